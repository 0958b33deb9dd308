import { TestBed } from '@angular/core/testing';
import { SavedCopiesStore } from '../../platform/saved-copies-store';
import { MemoryCopyStore } from '../../testing/saved-copies.testing';
import { SAVED_COPIES_LIMIT, SavedCopiesProvider } from './saved-copies.provider';

function setUp(store = new MemoryCopyStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: SavedCopiesStore, useValue: store }] });
  return { copies: TestBed.inject(SavedCopiesProvider), store };
}

const offline = () => Promise.reject(new Error('offline'));

describe('SavedCopiesProvider', () => {
  it('hands back the answer and keeps it; a later failed request hands back the kept copy', async () => {
    const { copies } = setUp();
    expect(await copies.fetch('ListHistoryCMS', 'knee', offline)).toBeNull();
    expect(await copies.fetch('ListHistoryCMS', 'knee', async () => ({ content: 'v1' }))).toEqual({
      answer: { content: 'v1' },
      savedCopy: false,
    });
    expect(await copies.fetch('ListHistoryCMS', 'knee', offline)).toEqual({
      answer: { content: 'v1' },
      savedCopy: true,
    });
    // A note and an examination of the same ref are kept apart.
    expect(await copies.fetch('ListExamCMS', 'knee', offline)).toBeNull();
  });

  it('keeps only answers the screen can show, and hands back the kept copy in place of one it cannot', async () => {
    const { copies } = setUp();
    const showable = (answer: { slides?: unknown }) => Array.isArray(answer.slides);
    const unshowable = async () => ({ slides: 'none' });
    expect(await copies.fetch('ListExamCMS', 'knee', unshowable, showable)).toBeNull();
    expect(await copies.fetch('ListExamCMS', 'knee', offline)).toBeNull();

    await copies.fetch('ListExamCMS', 'knee', async () => ({ slides: [] }), showable);
    expect(await copies.fetch('ListExamCMS', 'knee', unshowable, showable)).toEqual({
      answer: { slides: [] },
      savedCopy: true,
    });
  });

  it('keeps the most recently opened ones and drops the one opened longest ago', async () => {
    const { copies, store } = setUp();
    for (let i = 0; i < SAVED_COPIES_LIMIT; i++) await copies.keep('ListHistoryCMS', `n${i}`, { content: `${i}` });
    await copies.keep('ListHistoryCMS', 'n0', { content: 'opened again' });
    await copies.keep('ListHistoryCMS', 'newest', { content: 'new' });

    expect(await copies.find('ListHistoryCMS', 'n0')).toEqual({ content: 'opened again' });
    expect(await copies.find('ListHistoryCMS', 'n1')).toBeUndefined();
    expect(await copies.find('ListHistoryCMS', 'newest')).toEqual({ content: 'new' });
    expect(store.values.size).toBe(SAVED_COPIES_LIMIT + 1); // the copies and their list
  });

  it('after a restart, counts a copy that was never listed as the oldest', async () => {
    const store = new MemoryCopyStore();
    store.values.set('ListHistoryCMS/stray', { answer: { content: 'stray' } });
    const listed = Array.from({ length: SAVED_COPIES_LIMIT - 1 }, (_, i) => `ListHistoryCMS/n${i}`);
    for (const key of listed) store.values.set(key, { answer: {} });
    store.values.set('recent', listed);
    const { copies } = setUp(store);

    await copies.keep('ListHistoryCMS', 'newest', {});
    expect(await copies.find('ListHistoryCMS', 'stray')).toBeUndefined();
    expect(await copies.find('ListHistoryCMS', 'n0')).toEqual({});
  });

  it('a store that refuses writes costs the copy, never the answer', async () => {
    const { copies, store } = setUp();
    store.failWrites = true;
    expect(await copies.fetch('ListHistoryCMS', 'knee', async () => ({ content: 'v1' }))).toEqual({
      answer: { content: 'v1' },
      savedCopy: false,
    });
    expect(await copies.fetch('ListHistoryCMS', 'knee', offline)).toBeNull();
    store.failWrites = false;
    await copies.keep('ListHistoryCMS', 'knee', { content: 'v2' });
    expect(await copies.find('ListHistoryCMS', 'knee')).toEqual({ content: 'v2' });
  });
});
