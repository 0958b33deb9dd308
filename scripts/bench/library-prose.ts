// Notes and examinations of varied text for the benches that download or search their bodies. The
// words come from the seeded content, each seeded document a topic: now and then a generated text
// goes on with a word that followed the last one in its topic's document, else it draws a word of
// that document, one of the words most seeded documents use, or a rarer made-up word, as often as
// such words occur. So a word like "knee" is in the notes whose topic speaks of knees rather than in
// every note, the index holds tens of thousands of words as a large library's would, and a page of
// such notes compresses about as a page of the seeded ones does (kept-library.ts prints both), where
// one sentence repeated in every note would compress to almost nothing.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** How often the next word is one that followed the last word in the topic's document. */
const FOLLOWS = 0.2;
/** Otherwise how often it is a word of the topic's document rather than a common one. */
const OF_THE_TOPIC = 0.5;
/** A word that this share of the seeded documents use is common to every topic. */
const COMMON_IN = 0.5;
/** How often a word is a rarer one, of the kind a large library has thousands of (names of drugs, signs, eponyms). */
const RARE = 0.15;
/** Rare words made up from the seeded words' letters; the first are drawn far more often than the last. */
const RARE_WORDS = 30_000;

/** One seeded document's words: each once for each time it occurs, and what followed each. */
export interface Topic {
  words: string[];
  followers: Map<string, string[]>;
}

export interface ProseModel {
  topics: { notes: Topic[]; exams: Topic[] };
  /** The words most seeded documents use, once for each time they occur. */
  common: string[];
  /** Made-up words that no seeded document uses, most frequent first. */
  rare: string[];
  headings: string[];
  slideNames: string[];
}

/** The texts of a seeded document: its strings, with no attributes, tag names or categories. */
function textsOf(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key !== 'attr' && key !== 'type' && key !== 'categories') textsOf(item, into);
    }
  }
  return into;
}

function topicOf(texts: string[]): Topic {
  const topic: Topic = { words: [], followers: new Map() };
  for (const text of texts) {
    const found = text.replace(/<[^>]*>/g, ' ').match(/[\p{L}\d][\p{L}\d'’-]*/gu) ?? [];
    const lower = found.map((word) => word.toLowerCase());
    for (const [index, word] of lower.entries()) {
      topic.words.push(word);
      const next = lower[index + 1];
      if (next === undefined) continue;
      const known = topic.followers.get(word);
      if (known) known.push(next);
      else topic.followers.set(word, [next]);
    }
  }
  return topic;
}

/** The topics, common words, headings and slide names of the seeded notes and examinations in `dir`. */
export async function proseModel(dir: string): Promise<ProseModel> {
  const topics: ProseModel['topics'] = { notes: [], exams: [] };
  const headings = new Set<string>();
  const slideNames = new Set<string>();
  for (const folder of ['notes', 'exams'] as const) {
    for (const file of (await readdir(path.join(dir, folder))).sort()) {
      const document = JSON.parse(await readFile(path.join(dir, folder, file), 'utf8')) as {
        slides?: { name?: string }[];
      };
      for (const slide of document.slides ?? []) if (slide.name) slideNames.add(slide.name);
      const texts = textsOf(document, []);
      for (const text of texts) for (const [, heading] of text.matchAll(/<h3>([^<]+)<\/h3>/g)) headings.add(heading!);
      topics[folder].push(topicOf(texts));
    }
  }
  const all = [...topics.notes, ...topics.exams];
  const usedBy = new Map<string, number>();
  for (const topic of all) for (const word of new Set(topic.words)) usedBy.set(word, (usedBy.get(word) ?? 0) + 1);
  const common = all.flatMap((topic) => topic.words.filter((word) => usedBy.get(word)! >= all.length * COMMON_IN));
  return { topics, common, rare: madeUpWords(usedBy), headings: [...headings], slideNames: [...slideNames] };
}

/**
 * Words that read like the seeded ones without being any of them: letters chosen by the two
 * letters before them in a seeded word, as often as they follow those there.
 */
function madeUpWords(seeded: ReadonlyMap<string, number>): string[] {
  const next = new Map<string, string[]>();
  for (const word of seeded.keys()) {
    if (!/^\p{L}{4,}$/u.test(word)) continue;
    const padded = `^^${word}$`;
    for (let i = 2; i < padded.length; i++) {
      const key = padded.slice(i - 2, i);
      const known = next.get(key);
      if (known) known.push(padded[i]!);
      else next.set(key, [padded[i]!]);
    }
  }
  const random = seededRandom(RARE_WORDS);
  const made = new Set<string>();
  while (made.size < RARE_WORDS) {
    let word = '^^';
    for (;;) {
      const choices = next.get(word.slice(-2))!;
      const letter = choices[Math.floor(random() * choices.length)]!;
      if (letter === '$' || word.length > 16) break;
      word += letter;
    }
    word = word.slice(2);
    if (word.length >= 4 && !seeded.has(word)) made.add(word);
  }
  return [...made];
}

/** A small fast generator of numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes the prose of one document: sentences of the model's words, most of them the topic's. */
class Writer {
  private readonly model: ProseModel;
  readonly random: () => number;
  /** The seeded document the text is mostly worded from. */
  private readonly topic: Topic;
  /** The document's own name's words, which it uses now and then. */
  private readonly named: string[];

  constructor(model: ProseModel, random: () => number, topic: Topic, name: string) {
    this.model = model;
    this.random = random;
    this.topic = topic;
    this.named = name.toLowerCase().split(/\W+/).filter(Boolean);
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)] as T;
  }

  between(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  word(after?: string): string {
    const followers = after === undefined ? undefined : this.topic.followers.get(after);
    if (followers && this.random() < FOLLOWS) return this.pick(followers);
    if (this.random() < 0.03) return this.pick(this.named);
    // As often as a word's rank is low: the thousandth is drawn a thousandth as often as the first.
    if (this.random() < RARE) return this.model.rare[Math.floor(this.model.rare.length ** this.random()) - 1]!;
    return this.pick(this.random() < OF_THE_TOPIC ? this.topic.words : this.model.common);
  }

  words(count: number): string {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(this.word(out.at(-1)));
    return out.join(' ');
  }

  sentence(): string {
    const text = this.words(this.between(6, 22));
    const comma = this.random() < 0.4 ? text.replace(/ /, (space) => (this.random() < 0.5 ? ',' : '') + space) : text;
    return comma.charAt(0).toUpperCase() + comma.slice(1) + (this.random() < 0.1 ? '?' : '.');
  }

  sentences(count: number): string {
    return Array.from({ length: count }, () => this.sentence()).join(' ');
  }

  /** A section as the seeded notes write them: a heading, then a list of points or a paragraph. */
  section(): string[] {
    const lines = [`<h3>${this.pick(this.model.headings)}</h3>`];
    if (this.random() < 0.3) return [...lines, `<p>${this.sentences(this.between(2, 5))}</p>`];
    lines.push('<ul>');
    for (let i = this.between(3, 8); i > 0; i--) {
      const lead = this.random() < 0.5 ? `<b>${this.words(this.between(1, 2))}</b>: ` : '';
      lines.push(`<li>${lead}${this.sentences(this.between(1, 2))}</li>`);
    }
    lines.push('</ul>');
    return lines;
  }
}

/**
 * A history note of 2 to 9 kB or so, worded mostly like seeded note number `topic`; the same
 * seed gives the same note.
 */
export function proseNote(model: ProseModel, seed: number, topic: number, name: string, categories: string[]) {
  const writer = new Writer(model, seededRandom(seed), model.topics.notes[topic % model.topics.notes.length]!, name);
  const content = [`<p>What to ask about ${name.toLowerCase()}. ${writer.sentences(writer.between(1, 3))}</p>`];
  for (let i = writer.between(3, 9); i > 0; i--) content.push(...writer.section());
  return { name, categories, content };
}

/** An examination of 3 to 10 kB or so: an introduction, a first slide of steps, then slides of HTML. */
export function proseExamination(model: ProseModel, seed: number, topic: number, name: string, categories: string[]) {
  const writer = new Writer(model, seededRandom(seed), model.topics.exams[topic % model.topics.exams.length]!, name);
  const introduction = [`<p>A structured ${name.toLowerCase()}. ${writer.sentences(writer.between(1, 3))}</p>`];
  const steps = Array.from({ length: writer.between(3, 7) }, () =>
    writer.random() < 0.3
      ? { type: 'quote', content: `"${writer.sentences(writer.between(1, 2))}"`, attr: {} }
      : { type: 'p', content: writer.sentences(writer.between(1, 3)), attr: { 'font-size.px': 15, color: '#333' } },
  );
  const first = { name: 'Introduction', content: [{ type: 'h3', content: 'Before you start', attr: {} }, ...steps] };
  const rest = Array.from({ length: writer.between(2, 6) }, () => ({
    name: writer.pick(model.slideNames),
    content: [...writer.section(), ...writer.section()],
  }));
  return { name, categories, introduction, slides: [first, ...rest] };
}
