import { Drivers, Storage } from '@ionic/storage';

/** A key-value database of its own on IndexedDB, apart from the content store, opened on first use. */
export class KeyValueDatabase {
  private readonly storage: Storage;
  private ready?: Promise<Storage>;

  constructor(name: string) {
    this.storage = new Storage({ name, driverOrder: [Drivers.IndexedDB] });
  }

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

  private open(): Promise<Storage> {
    this.ready ??= this.storage.create();
    return this.ready;
  }
}
