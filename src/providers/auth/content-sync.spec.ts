import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { NavStack, SCREEN_TABLE } from '../../app/navigation/screen-navigator';
import { HomeProvider } from '../home/home.provider';
import { TRANSITION_EVENT, TransitionRequest } from '../../platform/native-page-transitions';
import { settle, setUpProviders } from '../../testing/provider-test-bed';
import { AuthProvider, SYNC_FAILURE_ALERT } from './auth.provider';

class FakeHome {}

const list = [
  { name: 'Knee History', kind: 'ListHistoryCMS', ref: 'h1' },
  { name: 'Odd entry', kind: 'listexamcms', ref: 'x1' },
  { name: 'Shoulder History', kind: 'ListHistoryCMS', ref: 'h2' },
];
const answers: Record<string, unknown> = {
  home: { textTop: { text: '<p>Hi</p>' }, tiles: [], latestNews: [] },
  list,
  'list/BodyCategoryAPP': [{ name: 'Knee', postsRefs: [], latestNewsRefs: [] }],
  'list/SuggestedApp': [list[0]],
  SettingsApp: [{ name: 'About', content: '<p>About</p>' }],
};
const order = ['home', 'list', 'list/BodyCategoryAPP', 'list/SuggestedApp', 'SettingsApp'];

function setUp() {
  const alerts: object[] = [];
  const roots: unknown[][] = [];
  const transitions: TransitionRequest[] = [];
  const context = setUpProviders({
    token: 'tok',
    providers: [
      {
        provide: AlertController,
        useValue: { create: async (options: object) => ({ present: async () => void alerts.push(options) }) },
      },
      { provide: SCREEN_TABLE, useValue: { HomePage: () => FakeHome } },
    ],
  });
  const nav: NavStack = {
    push: async () => true,
    pop: async () => true,
    setRoot: async (...args: unknown[]) => (roots.push(args), true),
  };
  const loading = { dismissed: 0, dismiss: async () => (loading.dismissed++, true) };
  const record = (event: Event) => transitions.push((event as CustomEvent<TransitionRequest>).detail);
  window.addEventListener(TRANSITION_EVENT, record);
  onTestFinished(() => window.removeEventListener(TRANSITION_EVENT, record));
  return { ...context, alerts, roots, nav, loading, transitions, auth: TestBed.inject(AuthProvider) };
}

/** Answers the one open request and reports which path it was for. */
function answerNext(http: HttpTestingController, status = 200): string {
  const request = http.expectOne(() => true);
  const path = request.request.url.replace('https://api.example.org:11001/cms/', '').replace(/\?.*$/, '');
  expect(request.request.urlWithParams).toContain('?token=tok');
  request.flush(status === 200 ? JSON.stringify(answers[path]) : '{}', { status, statusText: 'x' });
  return path;
}

describe('content sync after sign-in', () => {
  it('sends each request only once the previous step has written, then shows home as the only screen', async () => {
    const { http, store, auth, nav, loading, roots, transitions } = setUp();
    store.holdWrites = true;
    const done = auth.fetchAndStoreData(nav, loading);
    const sent: string[] = [];
    await settle();
    sent.push(answerNext(http));
    await settle();
    // The home document lives in memory only: it is in place before any list is stored.
    expect(TestBed.inject(HomeProvider).getHomeData()).toEqual(answers['home']);
    for (const _ of order.slice(1)) {
      await settle();
      sent.push(answerNext(http));
      await settle();
      expect(store.pending).toBeGreaterThan(0);
      while (store.pending > 0) {
        // Nothing further goes out while any write of this step is still pending.
        http.expectNone(() => true);
        store.releaseOne();
        await settle();
      }
    }
    expect(await done).toBe(true);
    expect(sent).toEqual(order);
    expect(store.writes).toEqual(['listJSON', 'kindHistory', 'kindExam', 'bodyPartsJSON', 'suggested', 'settings']);
    expect(store.data.get('listJSON')).toEqual(list);
    expect(store.data.get('kindHistory')).toEqual([list[0], list[2]]);
    expect(store.data.get('kindExam')).toEqual([]);
    expect(loading.dismissed).toBe(1);
    expect(transitions).toEqual([{ kind: 'fade', options: { duration: 1, iosdelay: 50, androiddelay: 100 } }]);
    expect(roots).toEqual([[FakeHome, undefined, { animated: false }]]);
  });

  it('stops at a failing request, keeps what was written, dismisses the overlay and tells the user', async () => {
    const { http, store, auth, nav, loading, roots, alerts } = setUp();
    const done = auth.fetchAndStoreData(nav, loading);
    for (const path of order.slice(0, 3)) {
      await settle();
      expect(answerNext(http)).toBe(path);
    }
    await settle();
    expect(answerNext(http, 500)).toBe('list/SuggestedApp');
    expect(await done).toBe(false);
    http.expectNone(() => true);
    expect([...store.data.keys()]).toEqual(['listJSON', 'kindHistory', 'kindExam', 'bodyPartsJSON']);
    expect(loading.dismissed).toBe(1);
    expect(roots).toEqual([]);
    expect(alerts).toEqual([{ ...SYNC_FAILURE_ALERT, buttons: ['Ok'] }]);
    expect(auth.isSyncing).toBe(false);
  });

  it('starts no second download while one is running', async () => {
    const { http, auth, nav, loading } = setUp();
    void auth.fetchAndStoreData(nav, loading);
    expect(await auth.fetchAndStoreData(nav, loading)).toBe(false);
    await settle();
    expect(http.match(() => true)).toHaveLength(1);
  });
});
