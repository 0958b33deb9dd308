/*
 * Checks the rules for user names over HTTP, against one test server that all the cases share. The
 * answers to registrations show which spellings clash and which characters are refused with which
 * message; a last case puts profile changes through the same rules. No case removes its accounts,
 * so a name carries a suffix of its own unless the case expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountAnswer, ErrorAnswer } from '../../contract/index.ts';
import { accountData, accountForm, png, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let picture: { bytes: Buffer; type: string };

beforeAll(async () => {
  server = await startTestServer();
  picture = { bytes: await png(), type: 'image/png' };
});
afterAll(() => server.stop());

/**
 * Raised before each use: in process 4711 the suffixes run -1-4711, -2-4711. Digits and hyphens
 * alone add no letter of any alphabet to a name.
 */
let counter = 0;
/** A suffix that keeps each case's names apart from the other cases'. */
const unique = () => `-${++counter}-${process.pid}`;

const register = (username: string) =>
  server.request('POST', '/userapp/register', accountForm(accountData({ username }), picture));

describe('user names', () => {
  // Neither lower-casing nor upper-casing alone would match every pair: Straße and STRASSE lower
  // to straße and strasse, while straße and STRAẞE rise to STRASSE and STRAẞE.
  it.each([
    ['composed and decomposed accents', 'José', 'Jose\u0301'],
    ['case beyond ASCII', 'émile', 'Émile'],
    ['full-width letters', 'demo', 'ｄｅｍｏ'],
    ['a sharp s and its capitals', 'Straße', 'STRASSE'],
    ['the capital sharp s', 'straße', 'STRAẞE'],
    ['a ligature', 'ﬁona', 'fiona'],
    ['a final sigma', 'ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
  ])('count as taken when they differ only in %s, and sign in either way', async (_case, first, second) => {
    const suffix = unique();
    const data = accountData({ username: first + suffix });
    const created = await server.request('POST', '/userapp/register', accountForm(data, picture));
    expect(created.status).toBe(201);
    // The account keeps the spelling it was registered with; the folded form serves only for
    // comparing.
    expect(((await created.json()) as AccountAnswer).obj.username).toBe(first + suffix);

    const lookalike = await register(second + suffix);
    expect(lookalike.status).toBe(409);
    expect((await server.login(second + suffix, data.password)).username).toBe(first + suffix);
  });

  const invisible = 'The user name may not contain invisible or control characters.';
  const blanks = 'The user name may hold single spaces between words, and no other blank.';
  const mixed = 'The user name may not mix Latin, Greek and Cyrillic letters.';
  // A tab and a line break are blanks too, yet must get the message about invisible characters, so
  // that rule has to win. The byte order mark stands first, where JavaScript's trim() would strip
  // it, so it must be refused before any such trimming.
  it.each([
    ['a zero-width space', 'ana\u200Bbel', invisible],
    ['a right-to-left override', '\u202Eana', invisible],
    ['a NUL', 'ana\u0000', invisible],
    ['a soft hyphen', 'an\u00ADa', invisible],
    ['a line break', 'ana\nPlease call 0800 000 000', invisible],
    ['a tab', 'ana\tbel', invisible],
    ['a line separator', 'ana\u2028bel', invisible],
    ['a byte order mark', '\uFEFFana', invisible],
    ['a Hangul filler', 'ana\u3164', invisible],
    ['a lone surrogate', 'ana\uD800', invisible],
    ['a blank Braille pattern after a name', 'ana\u2800', invisible],
    ['a combining mark after a space', 'ana \u0301bel', invisible],
    ['Latin with a Cyrillic look-alike', 'p\u0430ypal', mixed],
    ['Latin with a Greek look-alike', '\u0391lex', mixed],
    ['a no-break space', 'ana\u00A0bel', blanks],
    ['an ideographic space', 'ana\u3000bel', blanks],
    ['two spaces', 'ana  bel', blanks],
  ])('refuse %s with a message saying why', async (_case, username, message) => {
    const response = await register(username + unique());
    expect(response.status).toBe(400);
    expect(((await response.json()) as ErrorAnswer).error).toBe(message);
  });

  it.each([
    ['a blank Braille pattern alone', '\u2800', invisible],
    ['combining marks alone', '\u0301\u0308', invisible],
    ['an enclosing circle alone', '\u20DD', invisible],
    ['punctuation alone', '...', 'The user name must hold at least one letter or digit.'],
  ])('refuse a name that shows no letter or digit: %s', async (_case, username, message) => {
    // Sent without the suffix, whose digits would satisfy the rule that a name needs a letter or
    // digit.
    const response = await register(username);
    expect(response.status).toBe(400);
    expect(((await response.json()) as ErrorAnswer).error).toBe(message);
  });

  it.each([
    ['Latin with digits and marks', 'Zoë 2'],
    ['Greek alone', 'Αλέξανδρος'],
    ['Cyrillic alone', 'Наталья'],
    ['Latin with Japanese', 'Sato 佐藤'],
  ])('accept a name of one alphabet, or of scripts that no one mistakes for each other: %s', async (_case, name) => {
    expect((await register(name + unique())).status).toBe(201);
  });

  it('keep a single space between words, and drop spaces at either end', async () => {
    const suffix = unique();
    // The outer spaces come in pairs, so they must go before the rule against two spaces applies.
    const response = await register(`  Ana Bel${suffix}  `);
    expect(response.status).toBe(201);
    expect(((await response.json()) as AccountAnswer).obj.username).toBe(`Ana Bel${suffix}`);
  });

  it('are checked the same way when a profile is changed', async () => {
    const data = accountData({ username: `ana${unique()}` });
    const { obj } = (await (
      await server.request('POST', '/userapp/register', accountForm(data, picture))
    ).json()) as AccountAnswer;
    const { token } = await server.login(data.username, data.password);
    const update = (username: string) =>
      server.request('PUT', `/userapp/register/${obj._id}?token=${token}`, accountForm({ ...data, username }));

    expect((await update(`${data.username}\u200B`)).status).toBe(400);
    // Folds to plain demo, which no case here registers, so the started server must already hold
    // that account.
    expect((await update('ＤＥＭＯ')).status).toBe(409);
    // Its own name in another spelling is still its own.
    const respelled = await update(data.username.toUpperCase());
    // ana-9-4711 becomes ANA-9-4711, which folds to the same name, so the search for a clash must
    // pass over the account being changed or this would be a 409.
    expect(respelled.status).toBe(200);
    expect(((await respelled.json()) as AccountAnswer).obj.username).toBe(data.username.toUpperCase());
  });
});
