/*
 * Lays out a title and its sections of bulleted items as an A4 PDF and resolves to the finished
 * bytes, held in memory. The body is drawn first onto buffered pages; once their number is known,
 * a second pass writes the disclaimer and page number on each. Ending the document comes last, as
 * it releases the pages into the chunks that the promise joins.
 */
import PDFDocument from 'pdfkit';

export interface AttachmentSection {
  heading: string;
  items: string[];
}

/** A printable one- or two-page summary that goes with a note or an examination. */
export interface Attachment {
  downloadName: string;
  title: string;
  sections: AttachmentSection[];
}

const ACCENT = '#775cff';
const INK = '#2d2357';
const DISCLAIMER =
  'For education only. This summary is not medical advice and does not replace clinical judgement or local guidance.';

/** Dated with the content's publication date, not the moment of rendering. */
export function renderAttachment(attachment: Attachment, publishedOn: Date): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 64, left: 56, right: 56 },
    info: { Title: attachment.title, Author: 'Salvora', CreationDate: publishedOn, ModDate: publishedOn },
    bufferPages: true,
  });
  // Both listeners are attached before drawing starts, so no chunk or error can pass unheard.
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // 112 is the left and right margins together, 56 points each.
  const width = doc.page.width - 112;
  doc.rect(0, 0, doc.page.width, 8).fill(ACCENT);
  doc.fillColor(ACCENT).font('Helvetica-Bold').fontSize(10).text('SALVORA', { characterSpacing: 3 });
  doc.moveDown(0.6);
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(20).text(attachment.title, { width });
  doc.moveDown(0.8);

  for (const section of attachment.sections) {
    // A4 is about 842 points high, so a section that would start below about 682 moves to a new
    // page, which keeps its heading from being stranded at the foot.
    if (doc.y > doc.page.height - 160) doc.addPage();
    doc.fillColor(ACCENT).font('Helvetica-Bold').fontSize(13).text(section.heading, { width });
    doc.moveDown(0.3);
    doc.fillColor(INK).font('Helvetica').fontSize(10.5);
    doc.list(section.items, { width, bulletRadius: 2, textIndent: 12, bulletIndent: 4, paragraphGap: 3 });
    doc.moveDown(0.9);
  }

  const pages = doc.bufferedPageRange();
  for (let index = 0; index < pages.count; index++) {
    doc.switchToPage(pages.start + index);
    const footerY = doc.page.height - 44;
    // The footer sits 44 points from the edge, inside the 64-point bottom margin. With that margin
    // left in place, PDFKit would answer text there by adding a page.
    doc.page.margins.bottom = 0;
    doc.fillColor('#6b6490').font('Helvetica').fontSize(8.5);
    doc.text(DISCLAIMER, 56, footerY, { width: width - 40, lineBreak: true });
    doc.text(`${index + 1}/${pages.count}`, 56 + width - 30, footerY, { width: 30, align: 'right' });
  }
  doc.end();
  return done;
}
