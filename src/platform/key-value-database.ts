import type { Storage } from '@ionic/storage';

/**
 * A key-value database of the app's own on IndexedDB. The storage library is loaded and the
 * database opened with the first use, so no screen waits for either before it needs them.
 */
export class KeyValueDatabase {
  private ready?: Promise<Storage>;

  constructor(private readonly name: string) {}

  async get<T>(key: string): Promise<T | undefined> {
    const value: T | null | undefined = await (await this.open()).get(key);
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.open()).keys();
  }

  /** Loads the library and opens the database ahead of the first read or write. */
  warmUp(): void {
    void this.open().catch(() => undefined);
  }

  private open(): Promise<Storage> {
    this.ready ??= import('@ionic/storage').then(({ Drivers, Storage }) =>
      new Storage({ name: this.name, driverOrder: [Drivers.IndexedDB] }).create(),
    );
    return this.ready;
  }
}
