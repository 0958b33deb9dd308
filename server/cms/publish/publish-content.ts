import {
  HISTORY_KIND,
  type ExamAnswer,
  type HistoryNoteAnswer,
  type HomeTile,
  type ListItem,
  type NewsItem,
} from '../../../contract/index.ts';
import type { Db } from '../../database.ts';
import type { BlobStore } from '../../media/blob-store.ts';
import type { CollectionAnswers } from '../content-store.ts';
import { PUBLICATIONS_CHANNEL } from '../publication-counter.ts';
import { renderAttachment } from './attachments.ts';
import { loadContent, type Exam, type News, type Note } from './load-content.ts';
import { MediaFolder, ensureBaseAssets } from '../../media/media-folder.ts';

export interface PublishSummary {
  notes: number;
  exams: number;
  news: number;
  attachments: number;
  milliseconds: number;
}

const TILE_SIZE = 240;
const ARTICLE_WIDTH = 750;
const ARTICLE_HEIGHT = 420;

function authorAndDate(author: string, date: Date): string {
  const day = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `${author} · ${day}`;
}

function listItem(document: Note | Exam): ListItem {
  return { name: document.name, kind: document.kind, ref: document.ref };
}

// One collator for the whole sort: `localeCompare` with options builds one per comparison, which
// made the sort of a hundred thousand names take seconds.
const nameOrder = new Intl.Collator('en', { sensitivity: 'base' });

function byName(a: { name: string }, b: { name: string }): number {
  return nameOrder.compare(a.name, b.name);
}

/**
 * Rows per INSERT: one statement per document made a publish on PostgreSQL a round trip per
 * document. Four values a row keeps a statement far below either database's limit of values.
 */
const DOCUMENTS_PER_INSERT = 500;

function documentInsert(rows: number): string {
  return `INSERT INTO documents (ref, kind, name, body) VALUES ${Array(rows).fill('(?, ?, ?, ?)').join(', ')}`;
}

/** The lock that lets one publish at a time write, whichever process or instance makes it. */
const PUBLISH_LOCK = 'publish';

/**
 * Publishes the editorial files into the database, drawing the pictures and writing the
 * attachments they need. Accounts are never touched, and publishing the same files again
 * gives the same answers. One publish runs at a time across every instance; with
 * `unlessPublished`, it does nothing (and answers undefined) when content is already there, as
 * for instances starting together on a new database.
 */
export async function publishContent(
  db: Db,
  contentDir: string,
  blobs: BlobStore,
  options: { unlessPublished?: boolean } = {},
): Promise<PublishSummary | undefined> {
  return db.exclusively(PUBLISH_LOCK, async () => {
    if (options.unlessPublished && (await isPublished(db))) return undefined;
    return publishLocked(db, contentDir, blobs);
  });
}

async function publishLocked(db: Db, contentDir: string, blobs: BlobStore): Promise<PublishSummary> {
  const started = Date.now();
  const content = await loadContent(contentDir);
  await ensureBaseAssets(blobs);
  const media = new MediaFolder(blobs);
  const article = (art: Parameters<MediaFolder['picture']>[0]) => media.picture(art, ARTICLE_WIDTH, ARTICLE_HEIGHT);

  const newsRecord = async (item: News): Promise<NewsItem> => ({
    name: item.name,
    minImgUrl: await article(item.panel),
    postImgUrlArr: await Promise.all(item.pictures.map(article)),
    authorAndDate: authorAndDate(item.author, item.date),
    postContent: item.content,
  });

  const tiles = await Promise.all(
    content.tiles.map(async (tile): Promise<HomeTile> => ({
      name: tile.name,
      minImgUrl: await media.picture(tile.picture, TILE_SIZE, TILE_SIZE),
      postImgUrl: await article(tile.picture),
      authorAndDate: authorAndDate(tile.author, tile.date),
      postContent: tile.content,
    })),
  );
  const newsRecords = new Map(
    await Promise.all(content.news.map(async (item) => [item.id, await newsRecord(item)] as const)),
  );
  // Every news item has its record: the map was filled from the very same list.
  const newsItem = (item: News) => newsRecords.get(item.id) as NewsItem;
  const documents = [...content.notes, ...content.exams].sort(byName);

  const publishedOn = new Date();
  const attachmentFiles = new Set<string>();
  const attachment = async (document: Note | Exam) => {
    if (!document.attachment) return { downloadName: '', fileRef: '' };
    const file = `${document.ref}.pdf`;
    attachmentFiles.add(file);
    await blobs.write('files', file, await renderAttachment(document.attachment, publishedOn));
    return { downloadName: document.attachment.downloadName, fileRef: `/files/${file}` };
  };
  const bodies = await Promise.all(
    documents.map(async (document) => {
      const files = await attachment(document);
      const body: HistoryNoteAnswer | ExamAnswer =
        document.kind === HISTORY_KIND
          ? { content: document.content, ...files }
          : {
              introduction: document.introduction,
              slides: document.slides,
              withDetailSlides: document.withDetailSlides,
              ...files,
            };
      return { document, body };
    }),
  );

  // Newest first within a category; the home page keeps the editor's order.
  const newestFirst = [...content.news].sort((a, b) => b.date.getTime() - a.date.getTime());
  const collections: CollectionAnswers = {
    home: {
      textTop: { text: content.introduction },
      tiles,
      latestNews: content.homeNews.map(newsItem),
    },
    list: documents.map(listItem),
    suggested: content.suggested.map(listItem),
    settings: content.settings,
    categories: content.categories.map((name) => ({
      name,
      postsRefs: documents.filter((document) => document.categories.includes(name)).map(listItem),
      latestNewsRefs: newestFirst.filter((item) => item.categories.includes(name)).map(newsItem),
    })),
  };

  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM documents');
    await tx.run('DELETE FROM collections');
    for (let start = 0; start < bodies.length; start += DOCUMENTS_PER_INSERT) {
      const batch = bodies.slice(start, start + DOCUMENTS_PER_INSERT);
      await tx.run(
        documentInsert(batch.length),
        ...batch.flatMap(({ document, body }) => [document.ref, document.kind, document.name, JSON.stringify(body)]),
      );
    }
    for (const [key, body] of Object.entries(collections)) {
      await tx.run('INSERT INTO collections (key, body) VALUES (?, ?)', key, JSON.stringify(body));
    }
    // Named in full: PostgreSQL reads a bare `generation` here as ambiguous.
    await tx.run(
      `INSERT INTO publications (id, generation) VALUES (1, 1)
         ON CONFLICT (id) DO UPDATE SET generation = publications.generation + 1`,
    );
    await db.notify(tx, PUBLICATIONS_CHANNEL);
  });

  await media.prune();
  await blobs.removeAllExcept('files', attachmentFiles);

  return {
    notes: content.notes.length,
    exams: content.exams.length,
    news: content.news.length,
    attachments: attachmentFiles.size,
    milliseconds: Date.now() - started,
  };
}

export async function isPublished(db: Db): Promise<boolean> {
  return (await db.get("SELECT 1 FROM collections WHERE key = 'home'")) !== undefined;
}
