const GUARD_KEY = 'salvoraBackGuard';

function atGuard(history: History): boolean {
  return (history.state as Record<string, unknown> | null)?.[GUARD_KEY] === true;
}

/**
 * Turns the browser's back button into the app's back action. One extra history entry sits on top
 * of the app's page; going back from it lands on the page itself, where the entry is put back at
 * once and the app is told. So the browser never leaves the app by its back button, and the
 * forward button has nothing to go to.
 *
 * Browsers may skip entries added without a user gesture, so the entry is also put back on the
 * next tap or key press whenever it is missing.
 */
export function watchBrowserBack(onBack: () => void, win: Window = window): void {
  const arm = (): void => {
    if (!atGuard(win.history)) win.history.pushState({ [GUARD_KEY]: true }, '');
  };
  win.addEventListener('popstate', () => {
    if (atGuard(win.history)) return;
    arm();
    onBack();
  });
  win.addEventListener('pointerdown', arm, { capture: true, passive: true });
  win.addEventListener('keydown', arm, { capture: true, passive: true });
  arm();
}
