/*
 * Checks which documents a typed search finds, how their snippets are marked, and how the index
 * follows a store whose documents change or leave. An index is filled through `catchUp` from small
 * documents held in memory, and each search also gets a reader, from which it fetches the texts
 * its snippets need. Cutting a long text and turning a document into text are tested directly,
 * without an index.
 */
import type { KeptDocument } from '../../platform/library-database';
import { LibraryIndex } from './library-index';
import { documentText, snippet } from './library-text';

/**
 * The publication defaults to 1, so the same ref passed with 2 is a newer edition that `catchUp`
 * takes as changed.
 */
const note = (ref: string, name: string, content: string, publication = 1): KeptDocument => ({
  ref,
  kind: 'ListHistoryCMS',
  name,
  answer: { content, downloadName: '', fileRef: '' },
  publication,
});

/**
 * Each document has words that the others lack, so a case can name exactly the refs it expects.
 * The order matters too: `LIBRARY[3]` is used below as the examination.
 */
const LIBRARY = [
  note('vertigo', 'Dizziness History', '<p>Ask about <b>Ménière&rsquo;s</b> disease and tinnitus.</p>'),
  note('knee', 'Knee Pain History', '<p>Swelling within hours suggests a haemarthrosis.</p>'),
  note('chest', 'Chest Pain History', '<p>Radiation to the arm; palpitations &amp; sweating.</p>'),
  {
    ref: 'cardio',
    kind: 'ListExamCMS',
    name: 'Cardiovascular Exam',
    publication: 1,
    answer: {
      introduction: '<p>Look, feel, listen.</p>',
      slides: [{ name: 'Auscultation', content: [{ type: 'p', content: 'Listen over the <i>aortic</i> area.' }] }],
      withDetailSlides: [],
    },
  } satisfies KeptDocument,
];

/**
 * The index starts empty, so every ref counts as missing and is read. The lookup by ref cannot
 * come up empty, because the refs asked for are the keys of the same documents.
 */
async function indexOf(documents: KeptDocument[]): Promise<LibraryIndex> {
  const index = new LibraryIndex();
  const byRef = new Map(documents.map((document) => [document.ref, document]));
  await index.catchUp(new Map(documents.map((d) => [d.ref, d.publication])), async (refs) =>
    refs.map((ref) => byRef.get(ref)!),
  );
  return index;
}

/**
 * Refs it does not hold are left out of the answer without an error.
 */
const reader = (documents: KeptDocument[]) => async (refs: readonly string[]) =>
  documents.filter((document) => refs.includes(document.ref));

describe('LibraryIndex', () => {
  // The columns are the title, the words typed and the refs expected. The typo rows follow the
  // length rule: "palpitatons" (11 letters) is one edit off and "haemartrosiss" (13) two, a
  // missing h and an extra s, both within the two allowed from nine letters on; "kmee" has four
  // letters and gets no allowance.
  it.each([
    ['accents ignored in the words typed', 'ménière', ['vertigo']],
    ['accents ignored in the text', 'meniere', ['vertigo']],
    ['case ignored', 'HAEMARTHROSIS', ['knee']],
    ['the start of a word', 'haemarth', ['knee']],
    ['one letter off', 'palpitatons', ['chest']],
    ['two letters off in a long word', 'haemartrosiss', ['knee']],
    ['every word must occur', 'swelling aortic', []],
    ['words from a slide of an examination', 'aortic', ['cardio']],
    ['entities decoded', 'sweating', ['chest']],
    ['nothing for blanks', '   ', []],
    ['nothing for two letters, which start most words', 'kn', []],
    ['no typo allowance for short words', 'kmee', []],
    ['a word of two letters as a whole word, not the start of others', 'listen ov', []],
    ['a word of two letters as a whole word', 'listen over', ['cardio']],
    ['the start of a word from three letters on', 'listen ove', ['cardio']],
  ])('%s: %s', async (_case, words, refs) => {
    const index = await indexOf(LIBRARY);
    const found = await index.search(words, reader(LIBRARY));
    expect(found.matches.map((match) => match.ref)).toEqual(refs);
  });

  it('gives a snippet around the first match with the matching words marked, in the text as written', async () => {
    const index = await indexOf(LIBRARY);
    const [match] = (await index.search('meniere tinnitus', reader(LIBRARY))).matches;
    // The words are typed without accents, yet the mark covers the original spelling. The
    // apostrophe parts words, so the "s" after it stays outside the mark.
    expect(match!.snippet).toEqual([
      { text: 'Ask about ', mark: false },
      { text: 'Ménière', mark: true },
      { text: '’s disease and ', mark: false },
      { text: 'tinnitus', mark: true },
      { text: '.', mark: false },
    ]);
  });

  it('cuts a long text around the match, at word boundaries, with ellipses', () => {
    // There are 240 characters before the target phrase and 360 after it, so both ends have to be
    // cut.
    const text = `${'early words '.repeat(20)}the target word ${'later words '.repeat(30)}`;
    const parts = snippet(text, ['target']);
    expect(parts[0]).toEqual({ text: '…', mark: false });
    expect(parts.find((part) => part.mark)).toEqual({ text: 'target', mark: true });
    expect(parts.at(-1)).toEqual({ text: '…', mark: false });
    expect(parts.map((part) => part.text).join('').length).toBeLessThan(200);
  });

  it('catches up with the store: changed documents are indexed anew, removed ones leave, the rest is not read again', async () => {
    const index = await indexOf(LIBRARY);
    // Listed once, so that its text is at hand for snippets.
    expect((await index.search('haemarthrosis', reader(LIBRARY))).total).toBe(1);
    const changed = note('knee', 'Knee Pain History', '<p>Now about locking.</p>', 2);
    const read = vi.fn(reader([changed]));
    // "knee" moves from publication 1 to 2 and "chest" is absent, so both are discarded and only
    // "knee" is then missing.
    const stored = new Map([
      ['vertigo', 1],
      ['knee', 2],
      ['cardio', 1],
    ]);
    expect(await index.catchUp(stored, read)).toBe(true);
    // One call whose single argument is the list of refs: the unchanged "vertigo" and "cardio" are
    // not asked for.
    expect(read.mock.calls).toEqual([[['knee']]]);
    // The earlier search left the old text of "knee" in memory; unless `catchUp` dropped it, the
    // snippet would be cut from a text without "locking".
    const [match] = (await index.search('locking', reader([changed]))).matches;
    expect([match?.ref, match?.snippet.find((part) => part.mark)?.text]).toEqual(['knee', 'locking']);
    expect((await index.search('haemarthrosis', reader(LIBRARY))).total).toBe(0);
    expect((await index.search('palpitations', reader(LIBRARY))).total).toBe(0);

    // Publications are saved with the engine, so the restored index already agrees with `stored`.
    // Texts are not saved, so the next search reads its document again.
    const restored = LibraryIndex.restore(index.save());
    expect(await restored.catchUp(stored, read)).toBe(false);
    expect((await restored.search('locking', reader([changed]))).matches.map((m) => m.ref)).toEqual(['knee']);
  });

  it('reads a fragment as it reads: blocks part words, bold and links do not', () => {
    // The name "X" is not part of the text, since names are indexed in a field of their own.
    expect(documentText(note('x', 'X', '<p><b>Onset</b>: sudden</p><ul><li>one</li><li>t<i>wo</i></li></ul>'))).toBe(
      'Onset: sudden one two',
    );
  });

  it('reads every part of an examination as its text', () => {
    expect(documentText(LIBRARY[3]!)).toBe('Look, feel, listen. Auscultation Listen over the aortic area.');
  });
});
