import { LIGHT_BAR_COLOR, PURPLE_BAR_COLOR, SystemBars } from './system-bars';

/** A system theme that the test switches, as the phone's setting would. */
function systemTheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    switchTo(next: boolean) {
      query.matches = next;
      for (const listener of listeners) listener();
    },
  };
}

const themeColorMeta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('the status bar', () => {
  beforeEach(() => {
    document.head.innerHTML = '<meta name="theme-color" content="#775cff" />';
    // The dark theme's colours, as its stylesheet sets them.
    document.documentElement.style.setProperty('--salvora-background', '#121118');
    document.documentElement.style.setProperty('--salvora-bar', '#3b2e94');
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the sign-in screen, light theme', false, () => LIGHT_BAR_COLOR, LIGHT_BAR_COLOR],
    ['a purple screen, light theme', false, () => PURPLE_BAR_COLOR, PURPLE_BAR_COLOR],
    ['the sign-in screen, dark theme', true, () => LIGHT_BAR_COLOR, '#121118'],
    ['a purple screen, dark theme', true, () => PURPLE_BAR_COLOR, '#3b2e94'],
  ])('%s: the bar colour', async (_case, dark, asked, shown) => {
    systemTheme(dark);
    await new SystemBars().darkContentOn(asked());
    expect(themeColorMeta()).toBe(shown);
  });

  it('takes the new theme at once when the system switches, for the screen shown', async () => {
    const theme = systemTheme(false);
    const bars = new SystemBars();
    await bars.lightContentOn(PURPLE_BAR_COLOR);
    theme.switchTo(true);
    await Promise.resolve();
    expect(themeColorMeta()).toBe('#3b2e94');
    theme.switchTo(false);
    await Promise.resolve();
    expect(themeColorMeta()).toBe(PURPLE_BAR_COLOR);
  });
});
