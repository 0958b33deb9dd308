import { TestBed } from '@angular/core/testing';
import { CONTENT_STORE_NAME, ContentStore } from './content-store';
import { LocalStorageBackend, SmallStore } from './small-store';

describe('the two stores', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: CONTENT_STORE_NAME, useValue: `test-${Math.random()}` }],
    });
  });

  it('hands out copies of stored values that the caller may change freely', async () => {
    const store = TestBed.inject(ContentStore);
    expect(await store.get('listJSON')).toBeUndefined();
    await store.set('listJSON', [{ name: 'Knee', kind: 'ListExamCMS', ref: 'k1' }]);
    const copy = await store.get<{ name: string }[]>('listJSON');
    copy![0]!.name = 'changed';
    copy!.push({ name: 'extra' });
    expect(await store.get('listJSON')).toEqual([{ name: 'Knee', kind: 'ListExamCMS', ref: 'k1' }]);
  });

  it('clears every key of the small store and nothing of the persistent store or of other code', async () => {
    const content = TestBed.inject(ContentStore);
    await content.set('userData', { username: 'ann' });
    localStorage.setItem('someone-else', 'kept');
    const small = TestBed.inject(SmallStore);
    small.useBackend(new LocalStorageBackend(localStorage));
    small.set('token', 'secret');
    small.set('other', 'value');
    small.clear();
    await small.flushed();
    expect([small.get('token'), small.get('other')]).toEqual([null, null]);
    expect(localStorage.getItem('someone-else')).toBe('kept');
    expect(localStorage.length).toBe(1);
    expect(await content.get('userData')).toEqual({ username: 'ann' });
  });

  it('keeps the small store across a restart', async () => {
    const first = new SmallStore();
    first.useBackend(new LocalStorageBackend(localStorage));
    first.set('token', 'abc');
    await first.flushed();
    const restarted = new SmallStore();
    restarted.useBackend(new LocalStorageBackend(localStorage));
    expect(restarted.get('token')).toBeNull();
    await restarted.load();
    expect(restarted.get('token')).toBe('abc');
  });
});
