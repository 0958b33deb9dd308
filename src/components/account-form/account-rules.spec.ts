/*
 * Checks the account rules as plain functions, with no Angular test bed. The form checks start
 * from one valid record and overwrite single fields, so the header that comes back shows which
 * check failed first. The date and e-mail rules are then called directly with texts on both sides
 * of their limits.
 */
import { AccountFields, firstFailedCheck, isCalendarDate, isEmailAddress } from './account-rules';

/**
 * Passes each check, so a failure in a test comes from the fields it overwrites; the
 * seven-character password lies within the limits of 6 and 10.
 */
const valid: AccountFields = {
  username: 'ada',
  email: 'ada@example.org',
  password: 'secret1',
  birthday: '29/02/2000',
  gender: 'female',
};

describe('the account checks', () => {
  it('pass a complete form', () => {
    expect(firstFailedCheck(valid)).toBeNull();
  });

  // Rows with two or more wrong fields pin the order of the checks: birthday, e-mail, name,
  // password length, gender. Swapping two neighbours in that list would change what the user is
  // told first.
  it.each([
    ['everything empty', { username: '', email: '', password: '', birthday: '', gender: null }, 'Invalid birthday'],
    ['a wrong birthday and no name', { birthday: '31/02/2000', username: '' }, 'Invalid birthday'],
    ['a bad e-mail and no name', { email: 'ada.example.org', username: '' }, 'Invalid email'],
    ['an empty e-mail', { email: '' }, 'Invalid email'],
    ['no name and a short password', { username: '', password: 'short' }, 'Invalid name'],
    ['five characters of password', { password: '12345' }, 'Invalid password length'],
    ['eleven characters of password', { password: '12345678901' }, 'Invalid password length'],
    ['no gender', { gender: null }, 'Empty gender'],
  ] as const)('with %s report %j first', (_case, change, header) => {
    expect(firstFailedCheck({ ...valid, ...change })?.header).toBe(header);
  });

  // Both limits are inclusive: 6 and 10 characters pass, where 5 and 11 are refused above.
  it.each(['123456', '1234567890'])('accept a password of %j', (password) => {
    expect(firstFailedCheck({ ...valid, password })).toBeNull();
  });

  it('word their alerts as the user sees them', () => {
    expect(firstFailedCheck({ ...valid, birthday: '' })).toEqual({
      header: 'Invalid birthday',
      subHeader: 'Please check your information. Birthday should have format dd/mm/yyyy',
    });
    expect(firstFailedCheck({ ...valid, gender: null })).toEqual({
      header: 'Empty gender',
      subHeader: 'Please check your information.',
    });
    // An empty password has no alert of its own; its length of 0 simply falls below the minimum.
    expect(firstFailedCheck({ ...valid, password: '' })?.subHeader).toBe('Minimum length 6, maximum 10');
  });
});

describe('the birthday check', () => {
  // 2000 is divisible by 400 and so has a 29 February, while 1900 is divisible by 100 only and
  // ends that month on the 28th.
  it.each(['29/02/2000', '31/12/1999', '01/01/2090', '28/02/1900', '29/02/2024'])('accepts %j', (text) => {
    expect(isCalendarDate(text)).toBe(true);
  });

  it.each(['31/02/2000', '29/02/1900', '29/02/2023', '31/04/2001', '00/01/2000', '01/13/2000', '1/2/2000'])(
    'refuses %j',
    (text) => expect(isCalendarDate(text)).toBe(false),
  );

  // The pattern is anchored and nothing is trimmed, so one surrounding blank is enough to fail. In
  // JavaScript \d matches only 0 to 9, which rules out the Arabic-Indic digits.
  it.each(['12-05-1990', '12/05/1990 ', ' 12/05/1990', '12/05/19901', '12//05/1990', '١٢/٠٥/١٩٩٠'])(
    'refuses the wrongly written %j',
    (text) => expect(isCalendarDate(text)).toBe(false),
  );
});

describe('the e-mail grammar', () => {
  it.each(['ada@example.org', 'ada.lovelace+notes@mail.example.co.uk', 'a_b-c@x.io'])('accepts %j', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  it.each(['', 'ada.example.org', 'ada@', '@example.org', 'ada@example', 'ada@@example.org', 'ada @example.org'])(
    'refuses %j',
    (text) => expect(isEmailAddress(text)).toBe(false),
  );

  // In mail headers these characters are syntax: commas and semicolons part addresses, angle
  // brackets follow a display name, quotes wrap a local part and parentheses hold a comment.
  it.each([
    'ada,eve@example.org',
    'ada;eve@example.org',
    'Ada <ada@example.org>',
    '"ada"@example.org',
    'ada(x)@example.org',
  ])('refuses %j, which a mailer would read as another address', (text) => expect(isEmailAddress(text)).toBe(false));

  it.each(['ada@example..org', 'ada@.example.org', 'ada@example.org.', 'ada@exa mple.org'])(
    'refuses the broken domain of %j',
    (text) => expect(isEmailAddress(text)).toBe(false),
  );
});
