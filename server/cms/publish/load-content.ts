/*
 * Turns a folder of editorial JSON files into one typed Content value held in memory. Raw values
 * travel as Field objects, which carry their file and path, so the small readers can check a value
 * and complain about it in one step. Order matters in loadContent: the category list comes first
 * because notes, exams and news are checked against it, and the notes, exams and news are indexed
 * before the lists that refer to them are resolved. The first problem throws, so a run reports one
 * mistake at a time, and no state outlives a call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { EXAM_KIND, HISTORY_KIND } from '../../../contract/index.ts';
import type { Art } from '../../media/artwork.ts';
import type { Attachment } from './attachments.ts';
import { ContentError, Field } from './fields.ts';
import { MOTIFS, PALETTES, type Motif, type Palette } from '../../media/motifs.ts';

// "pause" is a step that the app gives a tap of its own without drawing anything: a beat in the sequence.
export const SLIDE_ELEMENT_TYPES = ['quote', 'p', 'span', 'h3', 'pause'] as const;

export interface SlideElement {
  type: (typeof SLIDE_ELEMENT_TYPES)[number];
  /**
   * Needed for every type, "pause" included: an empty string is refused, while an empty list of
   * lines passes as an empty text.
   */
  content: string;
  attr: Record<string, string | number>;
}

/** The first slide of a sequence is revealed step by step; the others are pages of HTML. */
export type Slide = { name: string; content: SlideElement[] } | { name: string; content: string };

interface Document {
  ref: string;
  name: string;
  categories: string[];
  attachment: Attachment | undefined;
}

export interface Note extends Document {
  kind: typeof HISTORY_KIND;
  content: string;
}

export interface Exam extends Document {
  kind: typeof EXAM_KIND;
  introduction: string;
  slides: Slide[];
  /**
   * Empty when the file leaves the field out; otherwise read by the same rules as `slides`, so its
   * first slide is a list of elements too.
   */
  withDetailSlides: Slide[];
}

interface Article {
  name: string;
  author: string;
  date: Date;
  content: string;
}

export interface Tile extends Article {
  picture: Art;
}

export interface News extends Article {
  id: string;
  panel: Art;
  pictures: Art[];
  categories: string[];
}

export interface SettingsPage {
  name: string;
  content: string;
}

export interface Content {
  categories: string[];
  introduction: string;
  tiles: Tile[];
  /**
   * The same objects as in `news`, picked and ordered by the `latestNews` list of home.json.
   */
  homeNews: News[];
  news: News[];
  notes: Note[];
  exams: Exam[];
  suggested: (Note | Exam)[];
  settings: SettingsPage[];
}

/** Refs go into request paths unescaped, so they stay plain. */
const REF = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** What an editor can act on: missing, or there but unreadable, and the system's code. */
function unreadable(name: string, error: unknown): ContentError {
  // Errors of the file system carry a code such as ENOENT; for an error without one, the message
  // falls back to the error's own text.
  const code = (error as NodeJS.ErrnoException).code;
  const problem =
    code === 'ENOENT' ? 'missing' : code === 'ENOTDIR' ? 'not a folder' : `cannot be read (${code ?? String(error)})`;
  return new ContentError(`${name}: ${problem}`);
}

// The files are read one at a time and synchronously: a hundred thousand small files read that way
// take a quarter of the time that the thread pool's reads need, and hold one file open, whatever
// the process's limit. The server runs its start's publish in a process of its own, so nothing
// else waits meanwhile.
function readJson(dir: string, file: string): Field {
  let text: string;
  try {
    text = readFileSync(path.join(dir, file), 'utf8');
  } catch (error) {
    throw unreadable(file, error);
  }
  try {
    // Only the parsing can throw here: Field checks nothing until it is asked for a value, so the
    // catch below sees syntax errors alone.
    return new Field(JSON.parse(text), file);
  } catch (error) {
    throw new ContentError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

/**
 * The folder itself must exist, but one without .json files gives an empty list. Names are sorted
 * so that the result does not depend on the order in which the system lists them.
 */
function readFolder(dir: string, folder: string): { ref: string; field: Field }[] {
  let entries: string[];
  try {
    entries = readdirSync(path.join(dir, folder));
  } catch (error) {
    throw unreadable(`${folder}/`, error);
  }
  return entries
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      // The file name is the document's ref: `knee-exam.json` gives `knee-exam`. A capital, a
      // leading hyphen or more than 64 characters stops the load before the file is opened.
      const ref = name.slice(0, -'.json'.length);
      if (!REF.test(ref)) throw new ContentError(`${folder}/${name}: file names may hold only a-z, 0-9 and -`);
      return { ref, field: readJson(dir, `${folder}/${name}`) };
    });
}

function readArt(field: Field): Art {
  const art: Art = {
    motif: field.get('motif').oneOf(Object.keys(MOTIFS) as Motif[]),
    palette: field.has('palette') ? field.get('palette').oneOf(Object.keys(PALETTES) as Palette[]) : 'lavender',
  };
  // Set only when given, so that an untitled picture has no `title` key at all.
  if (field.has('title')) art.title = field.get('title').text();
  return art;
}

function readCategories(field: Field, known: string[]): string[] {
  return field.list().map((item) => item.oneOf(known));
}

function readAttachment(field: Field): Attachment | undefined {
  // Only a missing field means no attachment: a null goes on to `get` and fails as not being an
  // object.
  if (field.value === undefined) return undefined;
  return {
    downloadName: field.get('downloadName').text(),
    title: field.get('title').text(),
    sections: field
      .get('sections')
      .list()
      .map((section) => ({
        heading: section.get('heading').text(),
        items: section
          .get('items')
          .list()
          .map((item) => item.text()),
      })),
  };
}

function readSlides(field: Field): Slide[] {
  // The position decides the shape: slide 0 must hold a list of typed elements, any later one a
  // text or a list of lines. An element without `attr` gets an empty map.
  return field.list().map((slide, index) => {
    const name = slide.get('name').text();
    if (index > 0) return { name, content: slide.get('content').html() };
    const content = slide
      .get('content')
      .list()
      .map((element) => ({
        type: element.get('type').oneOf(SLIDE_ELEMENT_TYPES),
        content: element.get('content').html(),
        attr: element.get('attr').styles(),
      }));
    return { name, content };
  });
}

function readArticle(field: Field): Article {
  return {
    name: field.get('name').text(),
    author: field.get('author').text(),
    date: field.get('date').date(),
    content: field.get('content').html(),
  };
}

/** Reads and checks the editorial files; any mistake stops the publish with a message. */
export async function loadContent(dir: string): Promise<Content> {
  // Said of the folder itself, rather than of the first file it lacks.
  try {
    // The listing is thrown away; the call is made for the error it raises when the folder cannot
    // be read.
    readdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ContentError(code === 'ENOENT' ? 'it does not exist' : `it cannot be read (${code ?? String(error)})`);
  }
  const categories = readJson(dir, 'categories.json')
    .list()
    .map((item) => item.text());

  const notes: Note[] = readFolder(dir, 'notes').map(({ ref, field }) => ({
    kind: HISTORY_KIND,
    ref,
    name: field.get('name').text(),
    categories: readCategories(field.get('categories'), categories),
    content: field.get('content').html(),
    attachment: readAttachment(field.get('attachment')),
  }));
  const exams: Exam[] = readFolder(dir, 'exams').map(({ ref, field }) => {
    const slides = readSlides(field.get('slides'));
    // An empty list passes `readSlides`, so it is refused here, with a message that points at the
    // `slides` field of that exam's file.
    if (slides.length === 0) field.get('slides').fail('needs at least one slide');
    return {
      kind: EXAM_KIND,
      ref,
      name: field.get('name').text(),
      categories: readCategories(field.get('categories'), categories),
      introduction: field.get('introduction').html(),
      slides,
      withDetailSlides: field.has('withDetailSlides') ? readSlides(field.get('withDetailSlides')) : [],
      attachment: readAttachment(field.get('attachment')),
    };
  });
  // Notes and exams share one set of refs because suggested.json names a document by ref alone,
  // without its kind: `notes/knee.json` and `exams/knee.json` would both be `knee`.
  const documents = new Map<string, Note | Exam>();
  for (const document of [...notes, ...exams]) {
    if (documents.has(document.ref))
      throw new ContentError(`${document.ref}: a note and an examination share this name`);
    documents.set(document.ref, document);
  }

  const news: News[] = readJson(dir, 'news.json')
    .list()
    .map((item) => ({
      ...readArticle(item),
      id: item.get('id').text(),
      panel: readArt(item.get('panel')),
      pictures: item.get('pictures').list().map(readArt),
      categories: item.has('categories') ? readCategories(item.get('categories'), categories) : [],
    }));
  const newsById = new Map(news.map((item) => [item.id, item]));

  const home = readJson(dir, 'home.json');
  // Each entry is still a Field when it is looked up, so an unknown id is reported at its own
  // place, as in `home.json: latestNews[1]: names no item of news.json`.
  const homeNews = home
    .get('latestNews')
    .list()
    .map((id) => newsById.get(id.text()) ?? id.fail('names no item of news.json'));

  const suggested = readJson(dir, 'suggested.json')
    .list()
    .map((ref) => documents.get(ref.text()) ?? ref.fail('names no note or examination'));

  const settings = readJson(dir, 'settings.json')
    .list()
    .map((page) => ({
      name: page.get('name').text(),
      content: page.get('content').html(),
    }));

  // The introduction and tiles of home.json are checked only here, so this last step can still
  // throw.
  return {
    categories,
    introduction: home.get('introduction').html(),
    tiles: home
      .get('tiles')
      .list()
      .map((tile) => ({ ...readArticle(tile), picture: readArt(tile.get('picture')) })),
    homeNews,
    news,
    notes,
    exams,
    suggested,
    settings,
  };
}
