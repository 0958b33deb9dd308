import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryPage, LibrarySummary, ListItem } from '../../contract/index.ts';
import { PAGE_BYTES } from '../cms/library/library-pages.ts';
import { publishContent } from '../cms/publish/publish-content.ts';
import { DEFAULT_CONTENT_DIR } from '../settings.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { serverPerTest } from './server-per-test.ts';

/** Notes of about 13,000 characters added to the seeded ones: the library takes four pages. */
const EXTRA_NOTES = 60;

/**
 * The seeded content and `extra` long notes more, so that the library takes several pages. Their
 * text has characters beyond the 16-bit range, which the database counts as one and JavaScript as two.
 */
async function contentCopy(extra: number): Promise<{ dir: string; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(tmpdir(), 'salvora-library-'));
  const dir = path.join(root, 'content');
  await cp(DEFAULT_CONTENT_DIR, dir, { recursive: true });
  for (let i = 0; i < extra; i++) {
    const note = {
      name: `Extra Note ${i}`,
      categories: [],
      content: [`<p>Extra ${i}: ${'words 🩺 '.repeat(1400)}</p>`],
    };
    await writeFile(path.join(dir, 'notes', `extra-${String(i).padStart(3, '0')}.json`), JSON.stringify(note));
  }
  return { dir, remove: () => rm(root, { recursive: true, force: true }) };
}

async function publish(server: TestServer, dir: string): Promise<void> {
  await publishContent(server.database(), dir, server.blobs());
}

async function get<T>(server: TestServer, url: string, status = 200): Promise<T> {
  const response = await server.request('GET', url);
  expect(response.status).toBe(status);
  return (await response.json()) as T;
}

/** Every page of a listing, following `next` from the start. */
async function allPages(server: TestServer, token: string, listing: string): Promise<LibraryPage[]> {
  const pages: LibraryPage[] = [];
  let after: string | null = '';
  while (after !== null) {
    const page: LibraryPage = await get<LibraryPage>(
      server,
      `/cms/library/${listing}${listing.includes('?') ? '&' : '?'}after=${encodeURIComponent(after)}&token=${token}`,
    );
    pages.push(page);
    after = page.next;
  }
  return pages;
}

describe('the library in pages', () => {
  let server: TestServer;
  let token: string;
  let content: Awaited<ReturnType<typeof contentCopy>>;

  beforeAll(async () => {
    content = await contentCopy(EXTRA_NOTES);
    server = await startTestServer({ contentDir: content.dir });
    token = (await server.login()).token;
  });
  afterAll(async () => {
    await server.stop();
    await content.remove();
  });

  it.each(['library/summary', 'library/documents', 'library/changes?since=1'])(
    '%s answers 401 without a token and with an unknown one',
    async (route) => {
      const join = route.includes('?') ? '&' : '?';
      for (const query of ['', `${join}token=`, `${join}token=not-a-real-token`]) {
        const response = await server.request('GET', `/cms/${route}${query}`);
        expect(response.status).toBe(401);
      }
    },
  );

  it('answers every note and examination once, each as its own route answers it, compressed', async () => {
    const list = await get<ListItem[]>(server, `/cms/list?token=${token}`);
    const pages = await allPages(server, token, 'documents');
    expect(pages.length).toBeGreaterThan(2);
    // Cut by their text: each holds what takes it past the page's size, the last what is left.
    const characters = (documents: LibraryPage['documents']) =>
      documents.reduce((sum, document) => sum + [...JSON.stringify(document.answer)].length, 0);
    for (const page of pages) {
      expect(characters(page.documents.slice(0, -1))).toBeLessThan(PAGE_BYTES);
      if (page.next !== null) expect(characters(page.documents)).toBeGreaterThanOrEqual(PAGE_BYTES);
    }
    const documents = pages.flatMap((page) => page.documents);
    expect(documents.map((document) => document.ref).sort()).toEqual(list.map((item) => item.ref).sort());
    const summary = await get<LibrarySummary>(server, `/cms/library/summary?token=${token}`);
    expect(pages.every((page) => page.publication === summary.publication && page.total === list.length)).toBe(true);
    expect(summary.documents).toBe(list.length);
    // Where each page starts is known ahead, so that a device may ask for several at once.
    expect(summary.pages).toEqual(['', ...pages.slice(0, -1).map((page) => page.next)]);
    for (const document of documents) {
      const path = document.kind === 'ListHistoryCMS' ? 'ListHistoryCMS' : 'ListExamApp';
      expect(document.answer).toEqual(await get(server, `/cms/list/${path}/${document.ref}?token=${token}`));
      expect(document.name).toBe(list.find((item) => item.ref === document.ref)?.name);
    }
    const raw = await server.rawGet(`/cms/library/documents?token=${token}`, { 'accept-encoding': 'gzip' });
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(raw.body).toString())).toEqual(pages[0]);
  });

  it.each([
    ['a cursor past the end', 'documents?after=~~~~', 200],
    ['a cursor too long', `documents?after=${'a'.repeat(600)}`, 400],
    ['changes without a publication', 'changes', 400],
    ['changes since a publication that is no number', 'changes?since=last', 400],
  ])('%s', async (_case, route, status) => {
    const join = route.includes('?') ? '&' : '?';
    const answer = await get<LibraryPage>(server, `/cms/library/${route}${join}token=${token}`, status);
    if (status === 200) expect([answer.documents, answer.next]).toEqual([[], null]);
  });

  it('after a publish answers only what changed since, removals included; other publications are refused', async () => {
    const before = await get<LibrarySummary>(server, `/cms/library/summary?token=${token}`);
    expect(await allPages(server, token, `changes?since=${before.publication}`)).toMatchObject([
      { documents: [], removed: [], next: null, total: 0 },
    ]);

    const notePath = path.join(content.dir, 'notes', 'knee-pain-history.json');
    const note = JSON.parse(await readFile(notePath, 'utf8')) as { content: string[] };
    note.content.push('<p>A new paragraph about effusions.</p>');
    await writeFile(notePath, JSON.stringify(note));
    await rm(path.join(content.dir, 'exams', 'elbow-exam.json'));
    await writeFile(
      path.join(content.dir, 'notes', 'new-cough-history.json'),
      JSON.stringify({ name: 'Cough History', categories: [], content: ['<p>Duration, sputum, smoking.</p>'] }),
    );
    await publish(server, content.dir);

    const changes = await allPages(server, token, `changes?since=${before.publication}`);
    const changed = changes.flatMap((page) => page.documents);
    expect(changed.map((document) => document.name).sort()).toEqual(['Cough History', 'Knee Pain History']);
    expect(JSON.stringify(changed.find((document) => document.name === 'Knee Pain History'))).toContain('effusions');
    expect(changes.flatMap((page) => page.removed)).toEqual(['elbow-exam']);
    const after = await get<LibrarySummary>(server, `/cms/library/summary?token=${token}`);
    expect(changes.every((page) => page.publication === after.publication && page.total === 3)).toBe(true);
    expect(after.publication).toBeGreaterThan(before.publication);

    // Publishing the same files again changes nothing for a device.
    await publish(server, content.dir);
    const again = await allPages(server, token, `changes?since=${after.publication}`);
    expect(again.flatMap((page) => [...page.documents, ...page.removed])).toEqual([]);

    for (const since of [before.publication - 1, after.publication + 5]) {
      await get(server, `/cms/library/changes?since=${since}&token=${token}`, 410);
    }
  });

  it('a download that a publish interrupts, followed by the changes since its first page, is the new library', async () => {
    const first = await get<LibraryPage>(server, `/cms/library/documents?token=${token}`);
    // The editor removes a document already downloaded and changes one still to come.
    const downloaded = first.documents.find((document) => document.kind === 'ListHistoryCMS')!;
    await rm(path.join(content.dir, 'notes', `${downloaded.ref}.json`));
    const last = EXTRA_NOTES - 1;
    const laterPath = path.join(content.dir, 'notes', `extra-${String(last).padStart(3, '0')}.json`);
    await writeFile(laterPath, (await readFile(laterPath, 'utf8')).replace(`Extra ${last}:`, `Changed ${last}:`));
    await publish(server, content.dir);

    const kept = new Map(first.documents.map((document) => [document.ref, document]));
    let after = first.next;
    while (after !== null) {
      const page: LibraryPage = await get(server, `/cms/library/documents?after=${after}&token=${token}`);
      for (const document of page.documents) kept.set(document.ref, document);
      after = page.next;
    }
    for (const page of await allPages(server, token, `changes?since=${first.publication}`)) {
      for (const document of page.documents) kept.set(document.ref, document);
      for (const ref of page.removed) kept.delete(ref);
    }
    const now = (await allPages(server, token, 'documents')).flatMap((page) => page.documents);
    expect([...kept.values()].sort((a, b) => a.ref.localeCompare(b.ref))).toEqual(now);
    expect(JSON.stringify(now)).toContain(`Changed ${last}:`);
    expect(now.some((document) => document.ref === downloaded.ref)).toBe(false);
  });
});

describe('the library limits', () => {
  const start = serverPerTest();

  it('refuses a token that downloads the library past its budget, while another token goes on', async () => {
    const server = await start({ library: { passesPerToken: 1, passesPerAddress: 100 } });
    const heavy = (await server.login()).token;
    const other = (await server.login()).token;
    // The seeded library is one page: a pass and the slack of twenty requests.
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) {
      statuses.push((await server.request('GET', `/cms/library/documents?token=${heavy}`)).status);
    }
    expect(statuses.slice(0, 21).every((status) => status === 200)).toBe(true);
    expect(statuses[21]).toBe(429);
    expect((await server.request('GET', `/cms/library/summary?token=${heavy}`)).status).toBe(429);
    expect((await server.request('GET', `/cms/library/documents?token=${other}`)).status).toBe(200);
    expect((await server.request('GET', `/cms/home?token=${heavy}`)).status).toBe(200);
  });

  it('refuses an address past its budget, whichever tokens it uses', async () => {
    const server = await start({ library: { passesPerToken: 100, passesPerAddress: 1 } });
    const tokens = await Promise.all([server.login(), server.login()]);
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) {
      const { token } = tokens[i % 2]!;
      statuses.push((await server.requestFrom('127.0.0.3', 'GET', `/cms/library/documents?token=${token}`)).status);
    }
    expect(statuses.at(-1)).toBe(429);
    const elsewhere = await server.requestFrom('127.0.0.4', 'GET', `/cms/library/documents?token=${tokens[0]!.token}`);
    expect(elsewhere.status).toBe(200);
  });
});
