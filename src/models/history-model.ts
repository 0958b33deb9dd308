import { HistoryNoteAnswer, ListItem, textOrEmpty } from './content';

/** A history note as its screen shows it: title from the list entry, body from the server's answer. */
export class HistoryModel {
  _id: string | null = null;
  name = '';
  content = '';
  downloadName = '';
  fileRef = '';

  /** A field the answer lacks, or holds as anything but text, takes the empty text. */
  static fromAnswer(item: ListItem, answer: HistoryNoteAnswer | null | undefined): HistoryModel {
    const model = new HistoryModel();
    model._id = item.ref ?? null;
    model.name = item.name ?? '';
    model.content = textOrEmpty(answer?.content);
    model.downloadName = textOrEmpty(answer?.downloadName);
    model.fileRef = textOrEmpty(answer?.fileRef);
    return model;
  }

  /** Whether the answer is a note at all: a record, whatever fields it lacks. */
  static isAnswer(answer: unknown): answer is HistoryNoteAnswer {
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
  }
}
