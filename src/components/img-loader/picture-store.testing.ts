import { vi, type Mock } from 'vitest';
import { PictureStore } from './picture-store';

/** A picture store in memory, standing in for IndexedDB; one instance outlives several caches like the device does. */
export class MemoryPictureStore implements PictureStore {
  readonly entries = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.entries.get(key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

/** A fetch that answers every address with the same small PNG. */
export function pictureServer(): Mock<typeof fetch> {
  return vi.fn<typeof fetch>(async () => new Response(PNG_BYTES, { headers: { 'content-type': 'image/png' } }));
}
