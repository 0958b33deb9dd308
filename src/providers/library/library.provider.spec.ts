import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LIBRARY_DATABASE } from '../../platform/kept-library';
import { LibraryDatabase } from '../../platform/library-database';
import { NetworkStatus } from '../../platform/network-status';
import { RequestError } from '../../platform/json-request';
import { LibraryServer } from '../../testing/library-server.testing';
import { SessionProvider } from '../session/session.provider';
import { LibrarySearchHandler } from './library-search-handler';
import { LibraryRequests } from './library-requests';
import { LibrarySearch, SEARCH_WORKER, SearchWorker } from './library-search';
import { LibraryProvider } from './library.provider';

let databases = 0;

/**
 * One start of the app on the device's library `name`, against `server`; with `indexHeld`, the
 * search worker's catching up waits for it before it reads what the store holds.
 */
function startApp(server: LibraryServer, name: string, options: { online?: boolean; indexHeld?: Promise<void> } = {}) {
  // A second start within one test needs new root services; without the reset, the old provider
  // with its signals and running download would be handed out again.
  TestBed.resetTestingModule();
  const database = new LibraryDatabase(name);
  const online = signal(options.online ?? true);
  const indexed = new LibraryDatabase(name);
  // Taken before the method is replaced below, or the replacement would end up calling itself.
  const versions = indexed.versions.bind(indexed);
  let catchingUp = 0;
  indexed.versions = async () => {
    // Counted before the wait, so a test can see that catching up has begun while it is still
    // held.
    catchingUp++;
    await options.indexHeld;
    return versions();
  };
  const handler = new LibrarySearchHandler(indexed);
  const worker: SearchWorker = {
    onmessage: null,
    // Messages pass by reference in the same thread, not copied as between real threads.
    // `onmessage` is looked up when the reply is ready, by which time `LibrarySearch` has set it.
    postMessage(request) {
      void handler.handle(request).then((reply) => this.onmessage?.({ data: reply } as MessageEvent));
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LIBRARY_DATABASE, useValue: database },
      { provide: SEARCH_WORKER, useValue: () => worker },
      { provide: NetworkStatus, useValue: { online } },
      { provide: SessionProvider, useValue: { token: signal('token') } },
      {
        provide: LibraryRequests,
        useValue: {
          // The server's methods are looked up at the time of the call, so a test may replace
          // `server.documentsPage` after the app has started.
          summary: () => server.summary(),
          documents: (after: string) => server.documentsPage(after),
          changes: (since: number, after: string) => server.changesPage(since, after),
        },
      },
    ],
  });
  const library = TestBed.inject(LibraryProvider);
  // The same instance the provider uses, so searches and catch-ups reach one handler and one
  // index.
  const search = TestBed.inject(LibrarySearch);
  return {
    library,
    database,
    online,
    /** The names of the documents whose text holds the words. */
    find: async (words: string) => (await search.search(words)).matches.map((match) => match.name).sort(),
    // Read through the app's own connection, whose `versions` is neither held nor counted.
    kept: async () => [...(await database.versions()).keys()].sort(),
    /** How many times the search worker has begun to catch up with the store. */
    catchingUp: () => catchingUp,
    // The limit is longer than the default of one second because the first wait before a retry
    // already takes that long.
    settled: (status: string) => vi.waitFor(() => expect(library.status()).toBe(status), { timeout: 10_000 }),
  };
}

/**
 * The provider knows a full device by the error's name alone.
 */
const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

describe('LibraryProvider', () => {
  let name: string;
  beforeEach(() => {
    // Databases outlive a test, so a new number for each keeps one test's documents out of the
    // next.
    name = `library-test-${++databases}`;
  });

  it('keeps every document page by page, readable and searchable by its text, at the publication it came from', async () => {
    const server = new LibraryServer();
    let releaseIndex!: () => void;
    const app = startApp(server, name, { indexHeld: new Promise((resolve) => (releaseIndex = resolve)) });
    await app.library.keep();
    // Every page is stored, but search would not find them yet: the library is not kept until it does.
    await vi.waitFor(() => expect(app.catchingUp()).toBe(1), { timeout: 10_000 });
    // Three pages are too few for a catch-up along the way, which comes every 20, so the one
    // counted is the last, and `kept` is set only after it answers.
    expect([app.library.status(), await app.database.count()]).toEqual(['downloading', 5]);
    releaseIndex();
    await app.settled('kept');
    // Five documents at two a page give three starts: the beginning, after note-1 and after
    // note-3. The changes since publication 1 follow once all three are stored.
    expect(server.asked).toEqual(['summary', 'documents ', 'documents note-1', 'documents note-3', 'changes 1 ']);
    expect(app.library.progress()).toMatchObject({ phase: 'kept', publication: 1, documents: 5 });
    expect(await app.find('text note')).toHaveLength(5);
    expect((await app.database.get('note-3'))?.answer).toEqual(server.documents.get('note-3')?.answer);
  });

  it('goes on after the app was closed mid-download, from the page after the last one stored', async () => {
    const server = new LibraryServer();
    const first = startApp(server, name);
    const documentsPage = server.documentsPage;
    // The second page never answers: the app is closed while it is asked for.
    server.documentsPage = (after) => (after === 'note-1' ? new Promise(() => undefined) : documentsPage(after));
    await first.library.keep();
    // Pages are fetched side by side, so the first (two documents) and the third (one) are stored
    // although the second hangs.
    await vi.waitFor(() => expect(first.library.progress().documents).toBe(3), { timeout: 10_000 });

    server.documentsPage = documentsPage;
    server.asked.length = 0;
    const again = startApp(server, name);
    await again.library.afterSignIn();
    await again.settled('kept');
    // The stored progress holds the page starts and which are done, so neither the summary nor the
    // other two pages are asked for again.
    expect(server.asked.slice(0, 2)).toEqual(['documents note-1', 'changes 1 ']);
    expect(again.library.progress().documents).toBe(5);
  });

  it('waits while the server cannot be reached, and goes on as soon as the device is back online', async () => {
    const server = new LibraryServer();
    const app = startApp(server, name, { online: false });
    server.unreachable = true;
    await app.library.keep();
    await app.settled('waiting');
    expect(server.asked).toEqual(['summary']);
    server.unreachable = false;
    app.online.set(true);
    // Runs the effect that watches the network signal, which wakes the download before its retry
    // timer is due.
    TestBed.tick();
    await app.settled('kept');
    // The first summary failed before any page starts were saved, so the pass begins with it
    // again.
    expect(server.asked[1]).toBe('summary');
    expect(app.library.progress().documents).toBe(5);
  });

  it('stops on a full device with the store as it was before the page that did not fit, and goes on later', async () => {
    const server = new LibraryServer();
    const app = startApp(server, name);
    const writePage = app.database.writePage.bind(app.database);
    let pages = 0;
    vi.spyOn(app.database, 'writePage').mockImplementation(async (...args) => {
      // Only the second write fails; the count goes on, so the later `keep` can store that page.
      if (++pages === 2) throw quotaError();
      return writePage(...args);
    });
    await app.library.keep();
    await app.settled('full');
    // The page that did not fit is neither stored nor counted as stored; the others are both.
    const stored = await app.database.progress();
    expect(stored).toMatchObject({ phase: 'documents', documents: await app.database.count() });
    expect(stored?.done).not.toContain(1);
    expect(await app.database.get('note-2')).toBeUndefined();

    await app.library.keep();
    await app.settled('kept');
    expect(await app.database.count()).toBe(5);
  });

  it('after a sign-in fetches only what changed since: changed documents replace theirs, removed ones leave', async () => {
    const server = new LibraryServer();
    const app = startApp(server, name);
    await app.library.keep();
    await app.settled('kept');
    server.publish(() => {
      server.put('note-1', 'Note 1', '<p>Now about <b>haemarthrosis</b></p>');
      server.remove('note-2');
      server.put('note-9', 'Note 9', '<p>Brand new</p>');
    });
    server.asked.length = 0;
    await app.library.afterSignIn();
    // The status has already left `kept` when `afterSignIn` returns, so this waits for the new
    // pass and not the old status.
    await app.settled('kept');
    // Three documents changed, two to a page: note-1 and note-2 first, then note-9, asked for
    // after note-2.
    expect(server.asked).toEqual(['changes 1 ', 'changes 1 note-2']);
    expect(await app.kept()).toEqual(['note-0', 'note-1', 'note-3', 'note-4', 'note-9']);
    expect(app.library.progress()).toMatchObject({ publication: 2, documents: 5 });
    expect(await app.find('haemarthrosis')).toEqual(['Note 1']);
    expect(await app.find('text of note 2')).toEqual([]);
  });

  it('a publish during the download is caught by the changes since its first page', async () => {
    const server = new LibraryServer();
    const app = startApp(server, name);
    const documentsPage = server.documentsPage;
    server.documentsPage = async (after) => {
      const page = await documentsPage(after);
      // Published after the page was read, so note-0 is stored first and its removal can arrive
      // only with the changes.
      if (after === '') server.publish(() => server.remove('note-0'));
      return page;
    };
    await app.library.keep();
    await app.settled('kept');
    expect(await app.kept()).toEqual(['note-1', 'note-2', 'note-3', 'note-4']);
    expect(app.library.progress().publication).toBe(2);
  });

  it('downloads everything again when the server no longer knows the changes, dropping what left meanwhile', async () => {
    const server = new LibraryServer();
    const app = startApp(server, name);
    await app.library.keep();
    await app.settled('kept');
    server.publish(() => server.remove('note-4'));
    // Status 410 turns the update into a whole download; note-4 is in none of its pages and goes
    // when the pass drops older documents.
    server.failNext = new RequestError('gone', 410);
    await app.library.afterSignIn();
    await app.settled('kept');
    expect(await app.kept()).toEqual(['note-0', 'note-1', 'note-2', 'note-3']);
  });

  it('repairs a damaged library by fetching it again, and frees everything on removal', async () => {
    const server = new LibraryServer();
    const first = startApp(server, name);
    await first.library.keep();
    await first.settled('kept');
    // Part of the store lost, as a half-written or damaged database would be.
    const raw = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const tx = raw.transaction('documents', 'readwrite');
      // The progress record still says five documents while four are left, and that mismatch is
      // what `restore` detects.
      tx.objectStore('documents').delete('note-3');
      tx.oncomplete = resolve;
    });
    // An open connection would block a later deletion of the database.
    raw.close();

    const again = startApp(server, name);
    // `ready` only records that everything must be fetched again; the download itself starts with
    // `afterSignIn`.
    await again.library.ready();
    await again.library.afterSignIn();
    await again.settled('kept');
    expect(again.library.progress().documents).toBe(5);
    expect(await again.find('note 3')).toEqual(['Note 3']);

    await again.library.remove();
    expect([again.library.status(), await again.database.count(), await again.find('note')]).toEqual(['off', 0, []]);
  });
});
