/**
 * The toolkit's swipe gestures (the stack's swipe back, on the navigation element; the side menu's
 * edge swipe, on the document) each keep the last press they were handed (a mouse-down or a
 * touch-start), and an event keeps its target and the path it travelled. So the tap that left a
 * screen kept that whole screen alive, hidden and unreachable, until the next tap anywhere.
 *
 * After each change of screen and each closed dialog, every gesture is handed a press of the app's
 * own instead: in the middle of the screen, where no gesture starts, and dispatched on the
 * gesture's own element without bubbling, so that nothing else in the app sees it. The gesture
 * declines it and lets go of the press it held.
 */
export function releaseHeldPresses(nav: HTMLElement): () => void {
  const win = window;
  const doc = document;
  // Whether the person last used a pointer rather than the keyboard: a mouse-down on the document
  // also tells the toolkit to drop its keyboard focus marks, which the pointer did already.
  let pointerLast = false;
  const pointed = () => (pointerLast = true);
  const keyed = () => (pointerLast = false);
  win.addEventListener('pointerdown', pointed, { capture: true, passive: true });
  win.addEventListener('keydown', keyed, { capture: true, passive: true });

  const release = () => {
    handOver(nav);
    // The side menu's gesture takes any press while the menu is open; it holds a tap in the menu
    // itself then, which stays.
    if (pointerLast && !doc.querySelector('ion-menu.show-menu')) handOver(doc);
  };
  nav.addEventListener('ionNavDidChange', release);
  doc.addEventListener('ionModalDidDismiss', release);
  return () => {
    win.removeEventListener('pointerdown', pointed, { capture: true });
    win.removeEventListener('keydown', keyed, { capture: true });
    nav.removeEventListener('ionNavDidChange', release);
    doc.removeEventListener('ionModalDidDismiss', release);
  };
}

/**
 * A mouse press and, on a touch screen, a touch, in the middle of the window. The gestures ignore
 * mouse presses for a while after a touch, so a touch screen needs the touch.
 */
function handOver(target: EventTarget): void {
  const x = window.innerWidth / 2;
  const y = window.innerHeight / 2;
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: false, clientX: x, clientY: y }));
  if (!navigator.maxTouchPoints || typeof Touch !== 'function') return;
  try {
    const touch = new Touch({ identifier: -1, target, clientX: x, clientY: y, pageX: x, pageY: y });
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: false, changedTouches: [touch], touches: [] }));
  } catch {
    // A browser that cannot make a touch keeps the last one until the next tap, as before.
  }
}
