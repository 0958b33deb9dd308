/*
 * Checks that `releaseHeldPresses` replaces the press each gesture still holds, with plain
 * listeners on the navigation element and the document playing the gestures. A test builds the
 * page with `setUp`, taps the button, fires the event that ends a screen or dialog, then looks at
 * what each listener was handed last. The function under test listens on the window and the
 * document, which outlive the page body, so `stop` has to run after each test.
 */
import { releaseHeldPresses } from './held-presses';

/** Stands in for a toolkit gesture: remembers the last mouse-down its element was handed. */
function gestureOn(target: EventTarget) {
  const held: { event?: Event } = {};
  target.addEventListener('mousedown', (event) => (held.event = event));
  return held;
}

function setUp() {
  document.body.innerHTML = '<ion-menu></ion-menu><ion-nav><button>Back</button></ion-nav>';
  const nav = document.querySelector('ion-nav') as HTMLElement;
  const tapped = document.querySelector('button')!;
  const navGesture = gestureOn(nav);
  const menuGesture = gestureOn(document);
  const seenByOthers: Event[] = [];
  // The body lies between the navigation element and the document, so a replacement press that
  // bubbled up from the navigation element would be recorded here.
  document.body.addEventListener('mousedown', (event) => seenByOthers.push(event));
  const stop = releaseHeldPresses(nav);
  /** A real tap on the screen's button, as the gestures see it. */
  const tap = () => {
    // The pointer event has to reach the window: without it the document's gesture is never handed
    // a replacement.
    tapped.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    tapped.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  };
  return { nav, tapped, navGesture, menuGesture, seenByOthers, stop, tap };
}

describe('releaseHeldPresses', () => {
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it.each([
    ['a change of screen', (nav: HTMLElement) => nav.dispatchEvent(new Event('ionNavDidChange'))],
    ['a dialog closed', () => document.dispatchEvent(new Event('ionModalDidDismiss'))],
  ])('after %s, both gestures let go of the tap, and nothing else hears of it', (_case, leave) => {
    const setup = setUp();
    stop = setup.stop;
    setup.tap();
    expect(setup.navGesture.event?.target).toBe(setup.tapped);
    // Taken after the tap, which bubbles through the body and is counted itself; only presses
    // added by `leave` may not raise it.
    const othersBefore = setup.seenByOthers.length;

    leave(setup.nav);

    for (const gesture of [setup.navGesture, setup.menuGesture]) {
      const held = gesture.event as MouseEvent;
      expect(held.target).not.toBe(setup.tapped);
      expect(held.bubbles).toBe(false);
      // Away from both edges, where the gestures would start.
      expect([held.clientX, held.clientY]).toEqual([window.innerWidth / 2, window.innerHeight / 2]);
    }
    expect(setup.seenByOthers).toHaveLength(othersBefore);
  });

  it.each([
    [
      'the keyboard was used last',
      (setup: ReturnType<typeof setUp>) => {
        setup.tap();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
    ],
    [
      'the side menu is open',
      (setup: ReturnType<typeof setUp>) => {
        setup.tap();
        document.querySelector('ion-menu')!.classList.add('show-menu');
      },
    ],
  ])('leaves the side menu gesture alone when %s', (_case, before) => {
    const setup = setUp();
    stop = setup.stop;
    before(setup);
    setup.nav.dispatchEvent(new Event('ionNavDidChange'));
    expect(setup.menuGesture.event?.target).toBe(setup.tapped);
    // The navigation element's gesture is released in both cases; the keyboard and the open menu
    // hold back only the press on the document.
    expect(setup.navGesture.event?.target).toBe(setup.nav);
  });
});
