/*
 * Runs the picture cache against an in-memory store and a stubbed fetch, checking what is
 * downloaded, kept and dropped. A restart is played by building a second cache over the same
 * store: copies and index carry over, running requests do not. Pictures are handed out before
 * their copies are written, so tests that rely on stored copies wait for them.
 */
import { Injector } from '@angular/core';
import { MAX_PICTURES, PictureCache } from './picture-cache';
import { PICTURE_STORE } from './picture-store';
import { MemoryPictureStore, PNG_DATA_URL, pictureServer } from './picture-store.testing';

const URL_A = 'https://api.salvora.example:11001/uploads/knee.png';

/**
 * Each call makes its own injector, so the cache starts with no pending requests and no index in
 * memory.
 */
function startCache(store: MemoryPictureStore): PictureCache {
  return Injector.create({ providers: [PictureCache, { provide: PICTURE_STORE, useValue: store }] }).get(PictureCache);
}

/** Waits until the copy of `url` is written (the cache writes it after handing out the picture). */
async function copyWritten(store: MemoryPictureStore, url: string): Promise<void> {
  await vi.waitFor(() => expect(store.entries.has(`picture:${url}`)).toBe(true));
}

describe('PictureCache', () => {
  let store: MemoryPictureStore;
  let server: ReturnType<typeof pictureServer>;

  beforeEach(() => {
    store = new MemoryPictureStore();
    server = pictureServer();
    vi.stubGlobal('fetch', server);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('downloads an address once when several ask at the same moment, and shows it as a data: address', async () => {
    const cache = startCache(store);
    // The first call puts its promise in the pending map before anything is awaited, so the other
    // two get that same promise.
    const pictures = await Promise.all([cache.load(URL_A), cache.load(URL_A), cache.load(URL_A)]);
    expect(pictures).toEqual([PNG_DATA_URL, PNG_DATA_URL, PNG_DATA_URL]);
    expect(server).toHaveBeenCalledTimes(1);
    expect(server).toHaveBeenCalledWith(URL_A);
  });

  it('serves the copy after a restart without downloading again', async () => {
    await startCache(store).load(URL_A);
    // Without this wait the second cache could look too early, find no copy and download again.
    await copyWritten(store, URL_A);

    const afterRestart = startCache(store);
    expect(await afterRestart.load(URL_A)).toBe(PNG_DATA_URL);
    expect(server).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the network fails', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the server answers 404',
      async () => new Response('missing', { status: 404, headers: { 'content-type': 'image/png' } }),
    ],
    [
      'the server answers a page instead',
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('rejects when %s, keeps nothing and tries again next time', async (_case, failure) => {
    // Fails one request; the next one gets the small PNG again, which makes two calls in all.
    server.mockImplementationOnce(failure);
    const cache = startCache(store);

    await expect(cache.load(URL_A)).rejects.toThrow();
    expect(store.entries.has(`picture:${URL_A}`)).toBe(false);
    expect(await cache.load(URL_A)).toBe(PNG_DATA_URL);
    expect(server).toHaveBeenCalledTimes(2);
  });

  it(`keeps at most ${MAX_PICTURES} copies, dropping the least recently shown`, async () => {
    const cache = startCache(store);
    const address = (n: number) => `https://api.salvora.example:11001/uploads/${n}.png`;
    for (let n = 0; n < MAX_PICTURES; n++) await cache.load(address(n));
    // Until a copy is written, asking for its picture returns the shared promise and leaves the
    // index order alone, so the next load would not count as a showing.
    await copyWritten(store, address(MAX_PICTURES - 1)); // copies are written in order
    await cache.load(address(0)); // shown again: now the most recent
    // The index now runs from 1 to 199, then 0; number 200 makes 201 entries, so number 1 goes.
    await cache.load(address(MAX_PICTURES));
    await copyWritten(store, address(MAX_PICTURES));
    // The new copy is stored before the oldest is removed, so seeing the one does not yet prove
    // the other.
    await vi.waitFor(() => expect(store.entries.has(`picture:${address(1)}`)).toBe(false));

    expect(store.entries.has(`picture:${address(0)}`)).toBe(true);
    const afterRestart = startCache(store);
    server.mockClear();
    await afterRestart.load(address(1));
    expect(server).toHaveBeenCalledTimes(1);
  });
});
