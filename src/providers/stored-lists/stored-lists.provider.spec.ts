/*
 * Checks that a stored list is read once, shared by later callers, and read again after its key is
 * written or its read has failed. A counting store logs the key of each read, and the tests
 * compare that log after each step.
 */
import { TestBed } from '@angular/core/testing';
import { ContentStore } from '../../platform/content-store';
import { ManualContentStore } from '../../testing/provider-test-bed';
import { StoredLists } from './stored-lists.provider';

class CountingStore extends ManualContentStore {
  readonly reads: string[] = [];
  failNextRead = false;

  /**
   * The key is logged before the failure, so a failed read counts too; the flag clears itself, so
   * one read rejects and the next succeeds.
   */
  override async getLarge<T>(key: string): Promise<T | undefined> {
    this.reads.push(key);
    if (this.failNextRead) {
      this.failNextRead = false;
      throw new Error('the store could not be read');
    }
    return this.get<T>(key);
  }
}

function setUp() {
  const store = new CountingStore();
  TestBed.configureTestingModule({ providers: [{ provide: ContentStore, useValue: store }] });
  return { store, lists: TestBed.inject(StoredLists) };
}

describe('the stored lists kept in memory', () => {
  it('reads a key once for every screen, and again once the store has written it', async () => {
    const { store, lists } = setUp();
    await store.set('listJSON', ['first']);
    expect(await lists.get('listJSON')).toEqual(['first']);
    // The store clones on each read, so `toBe` holds only if both calls share one kept read.
    expect(await lists.get('listJSON')).toBe(await lists.get('listJSON'));
    expect(store.reads).toEqual(['listJSON']);

    // Writing another key must not drop the kept `listJSON`.
    await store.set('kindHistory', ['other key']);
    await lists.get('listJSON');
    expect(store.reads).toEqual(['listJSON']);

    await store.set('listJSON', ['second']);
    expect(await lists.get('listJSON')).toEqual(['second']);
    expect(store.reads).toEqual(['listJSON', 'listJSON']);
  });

  it('keeps no failed read: the next screen reads again', async () => {
    const { store, lists } = setUp();
    await store.set('listJSON', ['kept']);
    store.failNextRead = true;
    await expect(lists.get('listJSON')).rejects.toThrow('could not be read');
    expect(await lists.get('listJSON')).toEqual(['kept']);
    expect(store.reads).toEqual(['listJSON', 'listJSON']);
  });
});
