import { birthdayMask } from './birthday-mask';

/** Types the keys one by one at the end of the field, as a user would; answers what the field shows after each. */
function typeKeys(keys: string, start = { text: '', lastLength: 0 }): string[] {
  let state = start;
  return [...keys].map((key) => {
    const step = birthdayMask(state.text + key, state.lastLength);
    state = step;
    return step.text;
  });
}

describe('birthday mask while typing', () => {
  it('writes the two slashes of dd/mm/yyyy as the digits come', () => {
    expect(typeKeys('12051990')).toEqual([
      '1',
      '12/',
      '12/0',
      '12/05/',
      '12/05/1',
      '12/05/19',
      '12/05/199',
      '12/05/1990',
    ]);
  });

  it('does not bring back a slash the user deleted: the next digit follows the day directly', () => {
    // "12/" was shown, remembered length 2; backspace leaves "12".
    const deleted = birthdayMask('12', 2);
    expect(deleted).toMatchObject({ text: '12', lastLength: 2, slashAdded: false });
    expect(typeKeys('3', deleted)).toEqual(['123']);
  });

  it('empties the field on a letter, and the next two digits get their slash again', () => {
    expect(typeKeys('1a12')).toEqual(['1', '', '1', '12/']);
  });
});

describe('birthday mask on a whole new text (pasted, or set by the screen)', () => {
  it.each([
    // text, remembered length, shown afterwards, remembered afterwards, refused
    ['12/05/1990', 0, '12/05/1990', 10, false],
    ['12', 0, '12/', 2, false],
    ['12/05', 3, '12/05/', 5, false],
    ['', 7, '', 0, false],
    ['1205', 0, '1205', 4, false],
    // A third slash typed or pasted: emptied without a word.
    ['12/05//', 6, '', 7, false],
    ['1/2/3/4', 0, '', 7, false],
    // Five characters that already hold both slashes would need a third one.
    ['1//23', 0, '', 5, false],
    // Anything but digits, slashes and surrounding blanks is refused, however numeric it looks.
    ['12-05-1990', 0, '', 0, true],
    ['1e5', 0, '', 0, true],
    ['1.0', 0, '', 0, true],
    ['-12', 0, '', 0, true],
    ['12 05', 0, '', 0, true],
    [' 12/05/1990 ', 0, ' 12/05/1990 ', 12, false],
  ])('%j after length %i shows %j and remembers %i', (text, lastLength, shown, remembered, refused) => {
    expect(birthdayMask(text, lastLength)).toMatchObject({ text: shown, lastLength: remembered, refused });
  });
});
