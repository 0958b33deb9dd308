import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Where the small store keeps its values between runs of the app. */
export interface SmallStoreBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  clearAll(): Promise<void>;
}

const WEB_PREFIX = 'salvora.small.';

/** The browser keeps the values in localStorage, under a prefix of our own so clearing spares other keys. */
export class LocalStorageBackend implements SmallStoreBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      values[key.slice(WEB_PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, value);
  }

  async clearAll(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(WEB_PREFIX)) keys.push(key);
    }
    return keys;
  }
}

/** On a phone the values live in the Keychain or the Keystore, never in a plain preferences file. */
export class SecureStorageBackend implements SmallStoreBackend {
  private prefixReady?: Promise<void>;

  async loadAll(): Promise<Record<string, string>> {
    await this.ensurePrefix();
    const values: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values[key] = value;
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    await this.ensurePrefix();
    await SecureStorage.setItem(key, value);
  }

  async clearAll(): Promise<void> {
    await this.ensurePrefix();
    await SecureStorage.clear();
  }

  private ensurePrefix(): Promise<void> {
    this.prefixReady ??= SecureStorage.setKeyPrefix('salvora_small_');
    return this.prefixReady;
  }
}

export function defaultSmallStoreBackend(): SmallStoreBackend {
  return Capacitor.isNativePlatform() ? new SecureStorageBackend() : new LocalStorageBackend();
}

/**
 * A synchronous, persistent store of short texts (the session token). Reads come from an
 * in-memory mirror that `load` fills before the sign-in screen takes input; writes update the
 * mirror at once and reach the backend in call order. The mirror is a signal, so a value read in
 * a `computed` follows the store.
 */
@Injectable({ providedIn: 'root' })
export class SmallStore {
  private readonly values = signal<ReadonlyMap<string, string>>(new Map());
  private pending: Promise<void> = Promise.resolve();
  private backend: SmallStoreBackend = defaultSmallStoreBackend();

  /** Swaps the backend (tests, or a platform of its own); call before `load`. */
  useBackend(backend: SmallStoreBackend): void {
    this.backend = backend;
  }

  async load(): Promise<void> {
    const stored = await this.backend.loadAll();
    this.values.set(new Map(Object.entries(stored)));
  }

  get(key: string): string | null {
    return this.values().get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.update((values) => new Map(values).set(key, value));
    this.enqueue(() => this.backend.write(key, value));
  }

  /** Removes every key of this store, and only those. */
  clear(): void {
    this.values.set(new Map());
    this.enqueue(() => this.backend.clearAll());
  }

  /** Completes once every write so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      // The mirror keeps the value for this run; the error handler reports the lost write.
      queueMicrotask(() => {
        throw error;
      });
    });
  }
}
