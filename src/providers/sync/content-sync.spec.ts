/*
 * Drives the content download and the sign-in flow around it against a fake server and a store
 * whose writes can be held. The tests answer requests one at a time, and the fixtures tie each
 * path to its answer and to the store keys it must fill. The first group calls the sync directly
 * and checks order, splitting, failure and overlap. The second starts from the sign-in flow and
 * checks what the user gets to see: overlay, transition, root screen or alert.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack, Navigation, SCREEN_TABLE } from '../../navigation/navigation';
import { TRANSITION_EVENT, TransitionRequest } from '../../platform/native-page-transitions';
import { Overlays } from '../../platform/overlays';
import { FakeServer, heldWrite, nextRequest, setUpProviders } from '../../testing/provider-test-bed';
import { SYNC_FAILURE_ALERT, SignInFlow } from '../auth/sign-in-flow';
import { UserLogin } from '../../models/user';
import { HomeProvider } from '../home/home.provider';
import { ContentSync, SyncAlreadyRunning } from './content-sync';

class FakeHome {}

/**
 * The second entry's kind matches neither kind exactly, so it stays in the stored list but lands
 * in neither split list: kindHistory gets h1 and h2, kindExam nothing.
 */
const list = [
  { name: 'Knee History', kind: 'ListHistoryCMS', ref: 'h1' },
  { name: 'Odd entry', kind: 'listexamcms', ref: 'x1' },
  { name: 'Shoulder History', kind: 'ListHistoryCMS', ref: 'h2' },
];
/**
 * Keyed by the request path without base address and query, which is how answerNext looks an
 * answer up.
 */
const answers: Record<string, unknown> = {
  home: { textTop: { text: '<p>Hi</p>' }, tiles: [], latestNews: [] },
  list,
  'list/BodyCategoryAPP': [{ name: 'Knee', postsRefs: [], latestNewsRefs: [] }],
  'list/SuggestedApp': [list[0]],
  SettingsApp: [{ name: 'About', content: '<p>About</p>' }],
};
/** Each request in its order, with the store writes it must complete before the next goes out. */
const steps: [string, string[]][] = [
  ['home', []],
  ['list', ['listJSON', 'kindHistory', 'kindExam']],
  ['list/BodyCategoryAPP', ['bodyPartsJSON']],
  ['list/SuggestedApp', ['suggested']],
  ['SettingsApp', ['settings']],
];

function setUp() {
  const alerts: object[] = [];
  const roots: unknown[][] = [];
  const transitions: TransitionRequest[] = [];
  const loading = { dismissed: 0, present: async () => undefined, dismiss: async () => (loading.dismissed++, true) };
  const context = setUpProviders({
    token: 'tok',
    providers: [
      {
        provide: Overlays,
        useValue: {
          // An alert is recorded when it is presented, not when it is created, so one that is
          // built but never shown leaves the array empty.
          alert: async (options: object) => ({ present: async () => void alerts.push(options) }),
          loading: async () => loading,
        },
      },
      { provide: SCREEN_TABLE, useValue: { HomePage: () => FakeHome } },
    ],
  });
  const nav: NavStack = {
    push: async () => true,
    pop: async () => true,
    // Keeps the whole argument list, so a test can check the options passed with the screen as
    // well.
    setRoot: async (...args: unknown[]) => (roots.push(args), true),
    canGoBack: async () => false,
  };
  TestBed.inject(Navigation).attach(nav);
  const record = (event: Event) => transitions.push((event as CustomEvent<TransitionRequest>).detail);
  window.addEventListener(TRANSITION_EVENT, record);
  // The window outlives a single test, so the listener is removed even when the test fails.
  onTestFinished(() => window.removeEventListener(TRANSITION_EVENT, record));
  return { ...context, alerts, roots, loading, transitions, sync: TestBed.inject(ContentSync) };
}

/** Waits for the next request, checks where it goes, and answers it. */
async function answerNext(http: FakeServer, status = 200): Promise<string> {
  const request = await nextRequest(http);
  // Leaves only the path: a request for list/SuggestedApp with its token query becomes
  // 'list/SuggestedApp'.
  const path = request.request.url.replace('https://api.example.org:11001/cms/', '').replace(/\?.*$/, '');
  expect(request.request.url).toContain('?token=tok');
  request.flush(status === 200 ? JSON.stringify(answers[path]) : '{}', { status, statusText: 'x' });
  return path;
}

describe('content sync after sign-in', () => {
  it('sends each request only once the previous step has written, in the fixed order', async () => {
    const { http, store, sync } = setUp();
    store.holdWrites = true;
    const done = sync.fetchAndStoreData();
    for (const [path, writes] of steps) {
      expect(await answerNext(http)).toBe(path);
      if (path === 'home') {
        // The home document lives in memory only: it is in place before any list is stored.
        await vi.waitFor(() => expect(TestBed.inject(HomeProvider).homeData()).toEqual(answers['home']));
      }
      // The three writes of the list step are awaited one by one, so kindHistory is only asked for
      // after listJSON has been released, and kindExam after that.
      for (const key of writes) {
        await heldWrite(store, key);
        // Nothing further goes out while a write of this step is still pending.
        http.verify();
        store.releaseOne();
      }
    }
    await done;
    // The home step adds no key, so the expected order is listJSON, kindHistory, kindExam,
    // bodyPartsJSON, suggested, settings.
    expect(store.writes).toEqual(steps.flatMap(([, writes]) => writes));
    expect(store.data.get('listJSON')).toEqual(list);
    expect(store.data.get('kindHistory')).toEqual([list[0], list[2]]);
    expect(store.data.get('kindExam')).toEqual([]);
    expect(sync.isSyncing()).toBe(false);
  });

  // An object is no array, so it yields no entries to split. In the second case null, 7 and 'Knee'
  // have no kind to match, and only the real record reaches kindHistory.
  it.each([
    ['an object', { items: list }, []],
    ['entries that are no records', [null, 7, 'Knee', list[0]], [list[0]]],
  ])('stores a content list of %s as it came, splits only its records, and goes on', async (_case, answer, history) => {
    const { http, store, sync } = setUp();
    const done = sync.fetchAndStoreData();
    expect(await answerNext(http)).toBe('home');
    // Answered by hand, since answerNext would send the fixed list instead of this case's answer.
    (await nextRequest(http)).flush(JSON.stringify(answer));
    for (const [path] of steps.slice(2)) expect(await answerNext(http)).toBe(path);
    await done;
    expect(store.data.get('listJSON')).toEqual(answer);
    expect(store.data.get('kindHistory')).toEqual(history);
    expect(store.data.get('kindExam')).toEqual([]);
  });

  it('stops at a failing request and keeps what was written before it', async () => {
    const { http, store, sync } = setUp();
    const done = sync.fetchAndStoreData();
    for (const [path] of steps.slice(0, 3)) expect(await answerNext(http)).toBe(path);
    // The fourth request fails, so 'suggested' is never written and the settings request never
    // goes out.
    expect(await answerNext(http, 500)).toBe('list/SuggestedApp');
    await expect(done).rejects.toThrow();
    http.verify();
    expect([...store.data.keys()]).toEqual(['listJSON', 'kindHistory', 'kindExam', 'bodyPartsJSON']);
    // The flag is cleared after a failure too; otherwise every later download would be refused as
    // already running.
    expect(sync.isSyncing()).toBe(false);
  });

  it('starts no second download while one is running', async () => {
    const { http, sync } = setUp();
    // This download stays unfinished on purpose: its home request is never answered, so the
    // running flag is still set when the second call arrives.
    void sync.fetchAndStoreData();
    await expect(sync.fetchAndStoreData()).rejects.toBeInstanceOf(SyncAlreadyRunning);
    await nextRequest(http);
    // The one request was taken just above, so anything left here would come from the refused
    // call.
    http.verify();
  });
});

describe('the sign-in flow around the sync', () => {
  const signIn = () =>
    TestBed.inject(SignInFlow).startSession(
      { token: 'tok', firstTime: false, userdata: { _id: 'a', username: 'ann' } as never },
      { username: 'ann' } as never,
      new UserLogin('ann', 'secret'),
    );

  it('once the last list is stored, dismisses the overlay, fades and makes home the only screen', async () => {
    const { http, loading, roots, transitions } = setUp();
    const reached = signIn();
    // Writes aren't held in this group, so answering the five requests is enough to finish the
    // download.
    for (const _ of steps) await answerNext(http);
    expect(await reached).toBe(true);
    expect(loading.dismissed).toBe(1);
    expect(transitions).toEqual([{ kind: 'fade', options: { duration: 1, iosdelay: 50, androiddelay: 100 } }]);
    expect(roots).toEqual([[FakeHome, undefined, { animated: false }]]);
  });

  it('on a failed download dismisses the overlay, tells the user and stays where it is', async () => {
    const { http, loading, roots, alerts } = setUp();
    const reached = signIn();
    await answerNext(http);
    await answerNext(http, 500);
    // The flow turns the failed download into false instead of rejecting.
    expect(await reached).toBe(false);
    expect(loading.dismissed).toBe(1);
    expect(roots).toEqual([]);
    expect(alerts).toEqual([{ ...SYNC_FAILURE_ALERT, buttons: ['Ok'] }]);
  });
});
