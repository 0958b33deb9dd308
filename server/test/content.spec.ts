/*
 * Checks over HTTP what the server hands a signed-in app: the content JSON, the pictures and
 * attachments it points to, and the headers answers carry. One server and one token of the demo
 * account serve the whole file. `cms` adds that token and insists on a 200 with JSON, so tests of
 * refusals call `server.request` themselves. Addresses found in answers go through `onThisServer`
 * before they are fetched. Where fetch would change the request, `server.rawGet` or the
 * hand-written `requestLine` takes its place.
 */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import type { ExamAnswer, HomeDocument } from '../../contract/index.ts';
import { FaultSwitch } from './fault-switch.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let token: string;
/**
 * Made while the file loads, because its `install` is handed to the server as it starts. It is
 * passed without its object, so it has to work when called as a plain function.
 */
const faults = new FaultSwitch();

beforeAll(async () => {
  server = await startTestServer({}, { beforeRoutes: faults.install });
  token = (await server.login()).token;
});
afterAll(() => server.stop());

/**
 * These double as the exact spelling of the routes: `SettingsApp` is one, while `settingsApp` is
 * expected to be a 404 further down.
 */
const CONTENT_PATHS = [
  'home',
  'list',
  'list/SuggestedApp',
  'SettingsApp',
  'list/BodyCategoryAPP',
  'list/ListHistoryCMS/knee-pain-history',
  'list/ListExamApp/knee-exam',
];

/**
 * `T` is a claim by the caller and is not checked here. The path goes into the address as written,
 * so it must not need escaping.
 */
async function cms<T = unknown>(path: string): Promise<T> {
  const response = await server.request('GET', `/cms/${path}?token=${token}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as T;
}

/** Sends one request as written, and answers the head of the answer. */
function requestLine(line: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  // A plain socket is used because fetch takes the request line out of the test's hands, and these
  // tests need a full address in it. `Connection: close` makes the server end the socket, which is
  // what fires `end` and settles the promise.
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () =>
      socket.write(`${line}\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Splitting at the blank line drops the body and the line end of the last header with it. That
    // line end is put back so that a search for a whole header line, with `\r\n` on both sides,
    // also finds the last one.
    socket.on('end', () => resolve(answer.split('\r\n\r\n')[0] + '\r\n'));
    socket.on('error', reject);
  });
}

/** Picture addresses as the app receives them point at the port the server really runs on. */
function onThisServer(address: string): string {
  // This fails the test for an address on another host or port, so passing a URL through here is
  // itself a check, even when the result is not used.
  expect(address.startsWith(`http://localhost:${server.port}/`)).toBe(true);
  return address.replace('http://localhost', 'http://127.0.0.1');
}

describe('the token rule', () => {
  it.each(CONTENT_PATHS)(
    '%s answers 401 JSON without a token, with an unknown one, and 200 with a valid one',
    async (path) => {
      for (const query of ['', '?token=', '?token=not-a-real-token']) {
        const response = await server.request('GET', `/cms/${path}${query}`);
        expect(response.status).toBe(401);
        expect(await response.json()).toHaveProperty('error');
      }
      // The call with a valid token proves that the path exists, so the refusals above come from
      // the token and not from a misspelt route.
      await cms(path);
    },
  );

  it('refuses a session that has been idle too long or has reached its age limit', async () => {
    const idle = (await server.login()).token;
    const old = (await server.login()).token;
    const db = server.database();
    const day = 24 * 60 * 60 * 1000;
    const { hashToken } = await import('../sessions/sessions.ts');
    // Each session breaks one limit only: this one was created just now but last seen a day and a
    // second ago, the other was seen just now but created eight days ago. Neither token is used
    // before its row is changed, since the server can know a session it has just used without
    // reading it again. Rows are found by the token's hash.
    await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', Date.now() - day - 1000, hashToken(idle));
    await db.run('UPDATE sessions SET created_at = ? WHERE token_hash = ?', Date.now() - 8 * day, hashToken(old));
    expect((await server.request('GET', `/cms/home?token=${idle}`)).status).toBe(401);
    expect((await server.request('GET', `/cms/home?token=${old}`)).status).toBe(401);
  });
});

describe('paths', () => {
  // Near misses in upper and lower case, a trailing slash, and `ListExamCMS`, which is a kind the
  // list reports but not a path.
  it.each([
    'Home',
    'List',
    'list/suggestedApp',
    'settingsApp',
    'list/SettingsApp',
    'list/BodyCategoryApp',
    'list/bodycategoryapp',
    'list/ListExamCMS/knee-exam',
    'list/listExamApp/knee-exam',
    'list/ListHistoryCms/knee-pain-history',
    'home/',
  ])('%s is not a route, even with a valid token', async (path) => {
    // The token is valid, so a 404 here cannot be mistaken for the refusal of a missing session.
    const response = await server.request('GET', `/cms/${path}?token=${token}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toHaveProperty('error');
  });

  // `knee-pain-history` and `knee-exam` both exist, each under the other path, so a ref must be
  // looked up together with its kind.
  it('answers 404 for an unknown ref, and for a note asked for as an examination', async () => {
    for (const path of [
      'list/ListHistoryCMS/no-such-note',
      'list/ListExamApp/knee-pain-history',
      'list/ListHistoryCMS/knee-exam',
    ]) {
      expect((await server.request('GET', `/cms/${path}?token=${token}`)).status).toBe(404);
    }
  });
});

describe('records', () => {
  it('lists every note and examination once, each opening under the path of its kind', async () => {
    const list = await cms<{ name: string; kind: string; ref: string }[]>('list');
    expect(new Set(list.map((item) => item.ref)).size).toBe(list.length);
    for (const item of list) {
      expect(Object.keys(item).sort()).toEqual(['kind', 'name', 'ref']);
      // The kind is not the path for examinations: `ListExamCMS` opens under `ListExamApp`. Any
      // kind but the first takes the second path, so the next line makes sure that no third kind
      // slips in.
      const path = item.kind === 'ListHistoryCMS' ? 'list/ListHistoryCMS/' : 'list/ListExamApp/';
      expect(item.kind).toMatch(/^(ListHistoryCMS|ListExamCMS)$/);
      await cms(path + item.ref);
    }
  });

  it('answers a history note with content and an attachment address or an empty one', async () => {
    const plain = await cms<Record<string, string>>('list/ListHistoryCMS/knee-pain-history');
    // Without an attachment the two fields are still present, as empty strings, so a client tests
    // for an empty value and not for a missing one.
    expect(plain).toEqual({ content: expect.stringContaining('<h3>'), downloadName: '', fileRef: '' });

    const withFile = await cms<Record<string, string>>('list/ListHistoryCMS/headache-history');
    expect(withFile['downloadName']).not.toBe('');
    const pdf = await fetch(onThisServer(withFile['fileRef'] as string));
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF file starts with these five characters, so this tells a real document from an error
    // page sent under the same type.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('answers an examination with slides whose first holds steps and the rest HTML', async () => {
    const exam = await cms<{
      introduction: string;
      slides: { name: string; content: unknown }[];
      withDetailSlides: { name: string; content: unknown }[];
      fileRef: string;
    }>('list/ListExamApp/knee-exam');
    expect(exam.introduction).toContain('<p>');
    // The first slide is built unlike the others: its content is a list of steps, each with a
    // type, text and attributes, while the rest hold one string. A client has to tell the two
    // apart before drawing them.
    const [first, ...rest] = exam.slides;
    expect(Array.isArray(first?.content)).toBe(true);
    for (const step of first?.content as { type: string; content: string; attr: object }[]) {
      expect(['quote', 'p', 'span', 'h3']).toContain(step.type);
      expect(typeof step.content).toBe('string');
      expect(typeof step.attr).toBe('object');
    }
    expect(rest.every((slide) => typeof slide.content === 'string')).toBe(true);
    expect(exam.withDetailSlides.length).toBeGreaterThan(0);
    onThisServer(exam.fileRef);
  });

  it('serves every picture of the home page and the categories from this server', async () => {
    const home = await cms<{
      tiles: { minImgUrl: string; postImgUrl: string }[];
      latestNews: { minImgUrl: string; postImgUrlArr: string[] }[];
    }>('home');
    const categories =
      await cms<{ latestNewsRefs: { minImgUrl: string; postImgUrlArr: string[] }[] }[]>('list/BodyCategoryAPP');
    // A set, so that a picture used by several tiles or news items is fetched once.
    const addresses = new Set([
      ...home.tiles.flatMap((tile) => [tile.minImgUrl, tile.postImgUrl]),
      ...[...home.latestNews, ...categories.flatMap((category) => category.latestNewsRefs)].flatMap((news) => [
        news.minImgUrl,
        ...news.postImgUrlArr,
      ]),
    ]);
    for (const address of addresses) {
      const picture = await fetch(onThisServer(address));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('serves the placeholder picture at the root', async () => {
    const picture = await fetch(`${server.url}/no_img.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('pictures and attachments', () => {
  /** One of each kind the routes serve: with how long a client may keep it. */
  async function fileAddresses() {
    const home = await cms<Required<HomeDocument>>('home');
    const exam = await cms<Required<ExamAnswer>>('list/ListExamApp/knee-exam');
    const { avatarUrl } = await server.login();
    // The order matters: the test of ranges takes the second entry. The first is a bare path and
    // the others are full addresses, which the loop below evens out. Avatars may be kept for
    // 2,592,000 seconds, or 30 days, because a changed picture gets a new address.
    return [
      ['/no_img.png', 'image/png', 'public, max-age=3600'],
      [onThisServer(home.tiles[0]?.minImgUrl ?? ''), 'image/jpeg', 'public, max-age=3600'],
      [onThisServer(exam.fileRef), 'application/pdf', 'public, max-age=3600'],
      [onThisServer(avatarUrl ?? ''), 'image/jpeg', 'public, max-age=2592000, immutable'],
    ] as const;
  }

  it('are answered with their type, caching, validators, and to conditional and range requests', async () => {
    for (const [address, type, caching] of await fileAddresses()) {
      const url = address.startsWith('/') ? server.url + address : address;
      const whole = await fetch(url);
      const bytes = Buffer.from(await whole.arrayBuffer());
      expect([whole.status, whole.headers.get('content-type'), whole.headers.get('cache-control')]).toEqual([
        200,
        type,
        caching,
      ]);
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
      const tag = whole.headers.get('etag') as string;
      expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);

      // Not through fetch, which marks a request with validators of its own as a reload.
      const since = whole.headers.get('last-modified') as string;
      // Each validator is sent alone, so both the tag and the date must be enough for a 304 by
      // themselves.
      for (const validator of [{ 'if-none-match': tag }, { 'if-modified-since': since }] as Record<string, string>[]) {
        expect((await server.rawGet(url.slice(server.url.length), validator)).status).toBe(304);
      }
      // The tag still matches, but `no-cache` marks a reload, and that must bring the whole file
      // again.
      const reload = { 'if-none-match': tag, 'cache-control': 'no-cache' };
      expect((await server.rawGet(url.slice(server.url.length), reload)).status).toBe(200);
      // Both ends of an HTTP range are included, so 2-11 is ten bytes; `subarray` leaves its end
      // out, hence 12 below.
      const part = await fetch(url, { headers: { range: 'bytes=2-11' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 2-11/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(2, 12))).toBe(true);
      // Bytes are numbered from 0, so a range that starts at the file's length begins just past
      // its last byte and cannot be met.
      expect((await fetch(url, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);
      const head = await fetch(url, { method: 'HEAD' });
      expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    }
  });

  it('answer a range only while the copy it names is the one stored, and several ranges with the whole file', async () => {
    const [address] = (await fileAddresses())[1];
    const path = address.slice(server.url.length);
    const whole = await server.rawGet(path);
    const { etag, 'last-modified': modified } = whole.headers;
    assert(etag && modified, 'a stored file is answered with its validators');
    // HTTP dates count whole seconds, so a full minute makes this one plainly different from the
    // stored date.
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    // `If-Range` asks for the part only if the client's copy is still current. A matching tag or
    // date gives the part; another tag, an earlier date or an unreadable one gives the whole file
    // with 200, so a client never joins pieces of two versions.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-range': etag }, 206],
      [{ 'if-range': 'W/"0-0"' }, 200],
      [{ 'if-range': modified }, 206],
      [{ 'if-range': earlier }, 200],
      [{ 'if-range': 'not a date' }, 200],
      [{}, 206],
    ];
    for (const [headers, status] of cases) {
      const answer = await server.rawGet(path, { range: 'bytes=0-9', ...headers });
      // The headers are compared with themselves so that a failure prints which case it was. Range
      // 0-9 is ten bytes long.
      expect([headers, answer.status, answer.body.length]).toEqual([
        headers,
        status,
        status === 206 ? 10 : whole.body.length,
      ]);
    }
    // Two ranges in one request are not answered in parts: the client gets the complete file with
    // a plain 200.
    const several = await server.rawGet(path, { range: 'bytes=0-1,5-6' });
    expect([several.status, several.body.length]).toEqual([200, whole.body.length]);
  });

  // An encoded slash inside a name does not lead into a folder, it is just a name that is not
  // found. A name that starts with a dot, an encoded climb to a parent folder and an empty name
  // are refused with 403 instead.
  it.each([
    ['/media/nothing.jpg', 404, 'Not found.'],
    ['/avatars/0123.jpg', 404, 'Not found.'],
    ['/files/a%2Fb.pdf', 404, 'Not found.'],
    ['/files/.hidden', 403, 'Not allowed.'],
    ['/media/..%2f..%2fsalvora.sqlite', 403, 'Not allowed.'],
    ['/avatars/', 403, 'Not allowed.'],
  ])('answer %s with %i and the usual error', async (address, status, error) => {
    const answer = await server.request('GET', address);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error });
  });
});

describe('compression', () => {
  // Keyed by the encoding the answer declares, with `none` handing the bytes back unchanged, so
  // one comparison covers compressed and plain answers.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // Brotli wins whenever the client accepts it equally, whatever the order it lists them in, and
  // also for `*`. Weights come first: `br;q=0` rules it out, and 0.5 loses to gzip at 1. `deflate`
  // alone leaves the answer uncompressed.
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['identity', 'none'],
    ['deflate', 'none'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
  ])('Accept-Encoding %j is answered %s, the same JSON in the same bytes', async (accepted, encoding) => {
    const headers: Record<string, string> = accepted === undefined ? {} : { 'accept-encoding': accepted };
    for (const path of ['list', 'list/ListExamApp/knee-exam']) {
      const plain = await server.rawGet(`/cms/${path}?token=${token}`);
      const answer = await server.rawGet(`/cms/${path}?token=${token}`, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // `Vary` is required on uncompressed answers too; otherwise a cache could store one form and
      // give it to a client that asked for another.
      expect(answer.headers['vary']).toMatch(/\bAccept-Encoding\b/);
      // The length must be that of the bytes sent after compression, not of the JSON they unpack
      // to.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoders[encoding]?.(answer.body).equals(plain.body)).toBe(true);
      expect(() => JSON.parse(plain.body.toString('utf8'))).not.toThrow();
    }
  });

  it('keeps the app origin in Vary beside the encoding', async () => {
    const answer = await server.rawGet(`/cms/home?token=${token}`, {
      origin: 'http://localhost:8100',
      'accept-encoding': 'br',
    });
    // An exact match, because the CORS and compression steps both write this header, and one that
    // replaced it instead of adding to it would lose the other's entry.
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
  });
});

describe('answers in general', () => {
  it('carry nosniff on content, pictures, refusals and unknown paths', async () => {
    // One of each outcome: content, a picture, a 401 for the missing token and a 404, so the
    // header cannot depend on a route having succeeded.
    for (const path of [`/cms/home?token=${token}`, '/no_img.png', '/cms/home', '/nowhere']) {
      expect((await server.request('GET', path)).headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  // The header follows the route that answered, however the client spelled the request's target.
  it.each([
    ['content, asked for by path', (query: string) => `/cms/home${query}`, 'no-store'],
    ['content, asked for by absolute address', (query: string) => `${server.url}/cms/home${query}`, 'no-store'],
    ['an account route, by absolute address', () => `${server.url}/userapp/session`, 'no-store'],
    ['a picture, by absolute address', () => `${server.url}/no_img.png`, 'public, max-age=3600'],
  ])('carry the cache rule of their route: %s', async (_case, target, cacheControl) => {
    const head = await requestLine(`GET ${target(`?token=${token}`)} HTTP/1.1`);
    // The status is left open because only the cache rule is at stake: the `session` row, for one,
    // sends a GET without any token.
    expect(head).toMatch(/^HTTP\/1\.1 (200|401|404) /);
    // Line ends on both sides make this the complete header line, so a longer value that merely
    // starts with the expected one does not pass. Lower-casing is needed since header names may
    // come in any case.
    expect(head.toLowerCase()).toContain(`\r\ncache-control: ${cacheControl}\r\n`);
  });

  it('let the app origins through CORS, with a JSON preflight, and no one else', async () => {
    for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'https://localhost']) {
      const preflight = await fetch(`${server.url}/userapp/login`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      // The session travels as a token in the address, as it does throughout these tests, so
      // browsers need no leave to send credentials such as cookies.
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    }
    // The token is valid, so what is checked is the origin alone: without the allow header a
    // browser keeps the answer from the page that asked.
    const stranger = await fetch(`${server.url}/cms/home?token=${token}`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('fail once on request through the fault switch, then recover', async () => {
    // With no status given the fault is a 500, and it is used up by one request: the second call
    // to the same path goes through `cms`, which accepts nothing but a 200.
    faults.failNext('list/BodyCategoryAPP');
    const failed = await server.request('GET', `/cms/list/BodyCategoryAPP?token=${token}`);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toHaveProperty('error');
    await cms('list/BodyCategoryAPP');

    // A fault that was set but never met must vanish on `clear`, or it would hit whichever later
    // request asked for that path first.
    faults.failNext('home', 503);
    faults.clear();
    await cms('home');
  });
});
