import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HTTP_FETCH } from '../platform/json-request';
import { SERVER_ADDRESSES, ServerAddresses, serverAddresses } from '../platform/server-addresses';
import { ContentStore } from '../platform/content-store';
import { StoredDownload, downloadAndStore } from '../platform/stored-download';
import { SmallStore, SmallStoreBackend } from '../platform/small-store';

export class MemoryBackend implements SmallStoreBackend {
  constructor(public values: Record<string, string> = {}) {}
  async loadAll(): Promise<Record<string, string>> {
    return { ...this.values };
  }
  async write(key: string, value: string): Promise<void> {
    this.values[key] = value;
  }
  async clearAll(): Promise<void> {
    this.values = {};
  }
}

/** A persistent store whose writes complete only when the test releases them (or at once). */
export class ManualContentStore {
  constructor(private readonly fetch: typeof globalThis.fetch = () => Promise.reject(new TypeError('no server'))) {}

  readonly data = new Map<string, unknown>();
  readonly writes: string[] = [];
  holdWrites = false;
  private held: (() => void)[] = [];

  set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    return new Promise((resolve) => {
      const complete = () => {
        this.data.set(key, structuredClone(value));
        for (const listener of this.writeListeners) listener(key);
        resolve();
      };
      if (this.holdWrites) this.held.push(complete);
      else complete();
    });
  }

  /** Requested through `fetch` (the test's server), then written one key after another, held as `set` holds them. */
  download(download: StoredDownload): Promise<void> {
    return downloadAndStore(this.fetch, this, download);
  }

  private readonly writeListeners = new Set<(key: string) => void>();

  onWrite(listener: (key: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  getLarge<T>(key: string): Promise<T | undefined> {
    return this.get<T>(key);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return this.data.has(key) ? structuredClone(this.data.get(key) as T) : undefined;
  }

  get pending(): number {
    return this.held.length;
  }

  /** Completes the oldest write still held; answers whether there was one. */
  releaseOne(): boolean {
    const next = this.held.shift();
    next?.();
    return next !== undefined;
  }
}

/** A request the code under test has sent, held until the test answers it. */
export class HeldRequest {
  readonly request: { url: string; method: string; body: unknown; headers: Headers };

  constructor(
    url: string,
    init: RequestInit,
    private readonly answer: (response: Response) => void,
    private readonly fail: (error: unknown) => void,
  ) {
    this.request = {
      url,
      method: init.method ?? 'GET',
      body: init.body ?? null,
      headers: new Headers(init.headers),
    };
  }

  /** Answers with this body and status (200 unless told). */
  flush(body: string, init: { status?: number; statusText?: string } = {}): void {
    this.answer(new Response(body, { status: init.status ?? 200, statusText: init.statusText }));
  }

  /** The transport fails, as when the device is offline. */
  error(): void {
    this.fail(new TypeError('Failed to fetch'));
  }
}

/** Stands in for the network: every request the app sends waits here for the test. */
export class FakeServer {
  private readonly sent: HeldRequest[] = [];

  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise((answer, fail) => this.sent.push(new HeldRequest(String(input), init, answer, fail)));

  /** The oldest request not yet handed to the test. */
  take(): HeldRequest | undefined {
    return this.sent.shift();
  }

  /** Fails when a request is still waiting. */
  verify(): void {
    if (this.sent.length) throw new Error(`requests not answered: ${this.sent.map((r) => r.request.url).join(', ')}`);
  }
}

export const TEST_HOSTS = { production: 'api.example.org', local: 'dev.local' };

export function setUpProviders(options: { local?: boolean; token?: string | null; providers?: Provider[] } = {}): {
  http: FakeServer;
  addresses: ServerAddresses;
  store: ManualContentStore;
  smallStore: SmallStore;
} {
  const addresses = serverAddresses(options.local ?? false, TEST_HOSTS.production, TEST_HOSTS.local);
  const http = new FakeServer();
  const store = new ManualContentStore(http.fetch);
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_FETCH, useValue: http.fetch },
      { provide: SERVER_ADDRESSES, useValue: addresses },
      { provide: ContentStore, useValue: store },
      ...(options.providers ?? []),
    ],
  });
  const smallStore = TestBed.inject(SmallStore);
  smallStore.useBackend(new MemoryBackend());
  if (options.token !== undefined && options.token !== null) smallStore.set('token', options.token);
  return { http, addresses, store, smallStore };
}

/** Waits until the code under test has sent its next request, and hands it over. */
export function nextRequest(http: FakeServer): Promise<HeldRequest> {
  return vi.waitFor(
    () => {
      const request = http.take();
      if (!request) throw new Error('no request sent yet');
      return request;
    },
    { interval: 1, timeout: 2000 },
  );
}

/** Waits until the code under test has asked the store to write `key`, and that write is still held. */
export function heldWrite(store: ManualContentStore, key: string): Promise<void> {
  return vi.waitFor(
    () => {
      if (store.pending === 0 || store.writes.at(-1) !== key) throw new Error(`no held write of ${key} yet`);
    },
    { interval: 1, timeout: 2000 },
  );
}
