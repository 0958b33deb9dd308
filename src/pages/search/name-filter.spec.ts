/*
 * Checks the name search over one small stored list, prepared once and shared by the table of
 * cases. Each case gives a typed text and the names expected, in stored order.
 */
import { ListItem } from '../../models/content';
import { filterByName, searchableList } from './name-filter';

/**
 * The ref defaults to the name; the two Hip Exam entries name their own, so they stay distinct
 * entries under one name.
 */
const entry = (name: string, ref = name): ListItem => ({ name, kind: 'ListExamCMS', ref });

const stored = [
  entry('Knee Exam'),
  entry('Examination of the Knee'),
  entry('knee pain history'),
  entry('Ménière Disease'),
  entry('Hip Exam', 'hip-1'),
  entry('Hip Exam', 'hip-2'),
];
const list = searchableList(stored);
const names = (text: string) => filterByName(list, text).map((item) => item.name);

describe('filterByName', () => {
  it.each([
    ['capitals find small letters', 'KNEE', ['Knee Exam', 'Examination of the Knee', 'knee pain history']],
    ['small letters find capitals', 'knee exam', ['Knee Exam']],
    ['the middle of a name', 'nation of', ['Examination of the Knee']],
    ['one character', 'x', ['Knee Exam', 'Examination of the Knee', 'Hip Exam', 'Hip Exam']],
    ['a leading space must stand before the text in the name', ' knee', ['Examination of the Knee']],
    ['a trailing space must follow the text in the name', 'knee ', ['Knee Exam', 'knee pain history']],
    ['no folding of accents', 'meniere', []],
    ['accents as typed', 'MÉNI', ['Ménière Disease']],
    ['no hit', 'zz', []],
    ['a repeated name shows each time, in stored order', 'hip', ['Hip Exam', 'Hip Exam']],
  ])('%s (%j)', (_name, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it.each([' ', '   ', '\t'])('white space only (%j) keeps the whole list, as a fresh copy', (text) => {
    const result = filterByName(list, text);
    expect(result).toEqual(stored);
    expect(result).not.toBe(stored);
    // Shortening the result must leave the searchable list at its six entries.
    result.pop();
    expect(list.items).toHaveLength(stored.length);
  });

  it('keeps an entry without a text name for white space, and matches it by no text', () => {
    const odd = searchableList([{ kind: 'ListExamCMS', ref: 'x' } as unknown as ListItem, entry('Knee Exam')]);
    expect(filterByName(odd, ' ')).toHaveLength(2);
    // Would find the entry if its missing name had been turned into the text "undefined"; it is
    // held as an empty text instead.
    expect(filterByName(odd, 'undefined')).toEqual([]);
  });
});
