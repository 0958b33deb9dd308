import { TestBed } from '@angular/core/testing';
import { ScreenSettling } from '../platform/screen-settling';
import { NavStack, Navigation, SCREEN_TABLE } from './navigation';
import { ScreenTransitions } from './screen-transitions';

class SearchScreen {}
class ListScreen {}
class EntriesScreen {}
class GuardedHome {
  static canEnter = () => allowHome;
}
let allowHome = true;

function setUp() {
  const log: unknown[][] = [];
  const nav: NavStack = {
    push: async (...args) => (log.push(['push', ...args]), true),
    pop: async (...args) => (log.push(['pop', ...args]), true),
    setRoot: async (...args) => (log.push(['setRoot', ...args]), true),
    canGoBack: async () => true,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SCREEN_TABLE,
        useValue: {
          SearchPage: () => SearchScreen,
          ListBodyPage: async () => ListScreen,
          HomePage: () => GuardedHome,
          HistoryNotesPage: { load: async () => EntriesScreen, params: { kind: 'history' } },
        },
      },
      {
        provide: ScreenTransitions,
        useValue: {
          slidePush: () => log.push(['slidePush']),
          slidePop: () => log.push(['slidePop']),
          fade: () => log.push(['fade']),
        },
      },
    ],
  });
  const navigation = TestBed.inject(Navigation);
  navigation.attach(nav);
  return { navigation, log };
}

describe('Navigation', () => {
  beforeEach(() => (allowHome = true));

  const cases: [string, (navigation: Navigation) => Promise<boolean>, unknown[][]][] = [
    [
      'open: the native slide, the toolkit animation off',
      (n) => n.open('ListBodyPage', { type: 'body' }),
      [['slidePush'], ['push', ListScreen, { type: 'body' }, { animated: false }]],
    ],
    [
      'open with both animations',
      (n) => n.open('SearchPage', undefined, 'slide-and-toolkit'),
      [['slidePush'], ['push', SearchScreen, undefined, undefined]],
    ],
    [
      "open with the toolkit's animation alone",
      (n) => n.open('SearchPage', undefined, 'toolkit'),
      [['push', SearchScreen, undefined, undefined]],
    ],
    [
      'a new root fades by default',
      (n) => n.replaceRoot('HomePage'),
      [['fade'], ['setRoot', GuardedHome, undefined, { animated: false }]],
    ],
    [
      'a new root with a slide back and the direction forward',
      (n) => n.replaceRoot('HomePage', undefined, { transition: 'slide-pop', direction: 'forward' }),
      [['slidePop'], ['setRoot', GuardedHome, undefined, { animated: false, direction: 'forward' }]],
    ],
    [
      'a new root without any transition',
      (n) => n.replaceRoot('SearchPage', undefined, { transition: 'none' }),
      [['setRoot', SearchScreen, undefined, { animated: false }]],
    ],
    [
      "open a screen by one of its names: with that name's parameters",
      (n) => n.open('HistoryNotesPage'),
      [['slidePush'], ['push', EntriesScreen, { kind: 'history' }, { animated: false }]],
    ],
    [
      "a new root by one of its names: with that name's parameters",
      (n) => n.replaceRoot('HistoryNotesPage', undefined, { transition: 'none' }),
      [['setRoot', EntriesScreen, { kind: 'history' }, { animated: false }]],
    ],
    ['back with the native slide', (n) => n.back('slide-pop'), [['slidePop'], ['pop']]],
  ];

  it.each(cases)('%s', async (_name, act, expected) => {
    const { navigation, log } = setUp();
    expect(await act(navigation)).toBe(true);
    expect(log).toEqual(expected);
  });

  it('enters no screen whose guard refuses, by push or as root, and plays nothing for it', async () => {
    const { navigation, log } = setUp();
    allowHome = false;
    expect(await navigation.open('HomePage')).toBe(false);
    expect(await navigation.replaceRoot('HomePage')).toBe(false);
    expect(log).toEqual([]);
  });

  it('keeps the screen unsettled from the call until the stack is done, whether it entered, refused or failed', async () => {
    const { navigation } = setUp();
    const settled = TestBed.inject(ScreenSettling).settled;
    let finish!: (entered: boolean) => void;
    let fail!: (error: Error) => void;
    const stack = {
      push: () => new Promise<boolean>((resolve) => (finish = resolve)),
      pop: () => new Promise<boolean>((_, reject) => (fail = reject)),
      setRoot: async () => true,
      canGoBack: async () => true,
    };
    navigation.attach(stack);

    const pushed = navigation.open('ListBodyPage', { type: 'list' });
    expect(settled()).toBe(false);
    await expect.poll(() => finish).toBeDefined();
    finish(true);
    await pushed;
    expect(settled()).toBe(true);

    allowHome = false;
    const refused = navigation.replaceRoot('HomePage');
    expect(settled()).toBe(false);
    await refused;
    expect(settled()).toBe(true);

    const popped = navigation.back();
    expect(settled()).toBe(false);
    fail(new Error('nav controller was destroyed'));
    await expect(popped).rejects.toThrow('destroyed');
    expect(settled()).toBe(true);
  });
});
