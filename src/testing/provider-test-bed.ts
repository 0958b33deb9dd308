import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVER_ADDRESSES, ServerAddresses, serverAddresses } from '../platform/server-addresses';
import { ContentStore } from '../platform/content-store';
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
  readonly data = new Map<string, unknown>();
  readonly writes: string[] = [];
  holdWrites = false;
  private held: (() => void)[] = [];

  set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    return new Promise((resolve) => {
      const complete = () => {
        this.data.set(key, structuredClone(value));
        resolve();
      };
      if (this.holdWrites) this.held.push(complete);
      else complete();
    });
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

export const TEST_HOSTS = { production: 'api.example.org', local: 'dev.local' };

export function setUpProviders(options: { local?: boolean; token?: string | null; providers?: Provider[] } = {}): {
  http: HttpTestingController;
  addresses: ServerAddresses;
  store: ManualContentStore;
  smallStore: SmallStore;
} {
  const addresses = serverAddresses(options.local ?? false, TEST_HOSTS.production, TEST_HOSTS.local);
  const store = new ManualContentStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_ADDRESSES, useValue: addresses },
      { provide: ContentStore, useValue: store },
      ...(options.providers ?? []),
    ],
  });
  const smallStore = TestBed.inject(SmallStore);
  smallStore.useBackend(new MemoryBackend());
  if (options.token !== undefined && options.token !== null) smallStore.set('token', options.token);
  return { http: TestBed.inject(HttpTestingController), addresses, store, smallStore };
}

/** Waits until the code under test has sent its next request, and hands it over. */
export function nextRequest(http: HttpTestingController): Promise<TestRequest> {
  return vi.waitFor(() => http.expectOne(() => true), { interval: 1, timeout: 2000 });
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
