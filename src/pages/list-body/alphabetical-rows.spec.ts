import { ListItem } from '../../models/content';
import { alphabeticalList, initialOf, packNames, unpackNames } from './alphabetical-rows';

const entry = (name: string, ref = name): ListItem => ({ name, kind: 'ListHistoryCMS', ref });

/** The list as it reads: "• K" for a header, the name for an entry. */
function lines(items: readonly unknown[]): string[] {
  return alphabeticalList(items).rows.map((row) => (row.kind === 'header' ? `• ${row.initial}` : row.item.name));
}

describe('the A–Z list', () => {
  it.each([
    ['Knee', 'K'],
    ['knee exam', 'K'],
    ['Élbow', 'E'],
    ['ñandu', 'N'],
    ['  spaced', 'S'],
    ['3rd nerve palsy', '#'],
    ['(Draft) note', '#'],
    ['', '#'],
    ['ßtraße', 'S'],
    ['Ωmega', 'Ω'],
  ])('files %j under %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('orders by name ignoring case and accents, numbers by value, with the other signs after Z', () => {
    const items = ['zinc', '#tag', 'Éclampsia', 'apex beat', 'Item 10', '12-lead ECG', 'Abdomen', 'eczema', 'Item 2'];
    expect(lines(items.map((name) => entry(name)))).toEqual([
      '• A',
      'Abdomen',
      'apex beat',
      '• E',
      'Éclampsia',
      'eczema',
      '• I',
      'Item 2',
      'Item 10',
      '• Z',
      'zinc',
      '• #',
      '#tag',
      '12-lead ECG',
    ]);
  });

  it('keeps entries of the same name in stored order, and the records themselves', () => {
    const first = entry('Knee', 'one');
    const second = entry('knee', 'two');
    const [, ...entries] = alphabeticalList([second, first].reverse()).rows;
    const shown = entries.map((row) => (row.kind === 'entry' ? row.item : null));
    expect(shown[0]).toBe(first);
    expect(shown[1]).toBe(second);
  });

  it('indexes only the initials that have entries, each pointing at its header', () => {
    const { rows, index } = alphabeticalList(['Cough', 'Ankle', '5 a day', 'Chest'].map((name) => entry(name)));
    expect(index.map((letter) => letter.initial)).toEqual(['A', 'C', '#']);
    for (const { initial, row } of index) expect(rows[row]).toEqual({ kind: 'header', initial });
  });

  it('leaves out stored entries without a name and shows nothing for none', () => {
    expect(lines([null, 7, { kind: 'ListExamCMS' }, { name: 3 }, entry('Hip')])).toEqual(['• H', 'Hip']);
    expect(lines([])).toEqual([]);
  });
});

describe('the names handed to the worker that orders them', () => {
  const noPause = async () => {};
  it.each([[['Knee', undefined, '', 'Hip']], [[undefined]], [['']], [[]]])(
    'come back as they went: %j',
    async (names) => {
      const items = names.map((name) => (name === undefined ? { kind: 'ListExamCMS' } : entry(name)));
      expect(unpackNames((await packNames(items, noPause))!)).toEqual(names);
    },
  );

  it('are not packed when a name holds the separator, so that the list is ordered where it is', async () => {
    expect(await packNames([entry('Knee'), entry('Hip\u0000Exam')], noPause)).toBeUndefined();
  });
});
