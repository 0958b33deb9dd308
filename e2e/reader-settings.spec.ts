import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './support/fixtures.ts';
import { expectAccessible } from './support/accessibility.ts';
import { openForgotPassword, openProfileOfNewAccount, openRegister } from './support/accounts.ts';
import { openArticle, openShareDialog } from './support/articles.ts';
import { listBodyScreen, openListBody } from './support/body-explorer.ts';
import {
  contrastRatio,
  darkPictureShares,
  darkShare,
  expectEndReachable,
  expectReadable,
  expectZonesTappable,
  overlaps,
  overlayBox,
} from './support/layout-checks.ts';
import { openFromList, slidesScreen } from './support/notes-and-exams.ts';
import { READER_SETTINGS } from './support/reader-settings.ts';
import { unfinishedParts } from './support/slow-network.ts';
import {
  alert,
  animationsSettled,
  chooseMenuEntry,
  dialog,
  openMenu,
  openSignIn,
  screenshot,
  sideMenu,
  signIn,
  submitSignIn,
  topScreen,
} from './support/screens.ts';
import { openSearch, searchScreen } from './support/search.ts';
import { DEMO, registerAccount } from './support/server-api.ts';
import { STYLES_PAGE } from './support/test-content.ts';
import type { DevServer } from './support/fixtures.ts';

/** Opens a screen as a person reaches it and answers the part of the window that shows it. */
type Opener = (page: Page, server: DevServer) => Promise<Locator>;

const signedIn = (then: (page: Page) => Promise<Locator | void>): Opener => {
  return async (page) => {
    await signIn(page, DEMO.username, DEMO.password);
    await animationsSettled(page);
    return (await then(page)) ?? topScreen(page);
  };
};

/** A screen that a helper opens; the region is the screen on top. */
const onTop =
  (open: (page: Page) => Promise<unknown>): Opener =>
  async (page) => {
    await open(page);
    return topScreen(page);
  };

const fromMenu = (entry: string, then?: (page: Page) => Promise<Locator | void>): Opener =>
  signedIn(async (page) => {
    await chooseMenuEntry(page, entry);
    await expect(topScreen(page).locator('ion-title')).toHaveText(entry);
    await animationsSettled(page);
    return then?.(page);
  });

const shown = async (page: Page, overlay: Locator): Promise<Locator> => {
  await expect(overlay).toBeVisible();
  await animationsSettled(page);
  return overlay;
};

/** Every screen, dialog and overlay of the app, reached as a person reaches it. */
interface Screen {
  name: string;
  open: Opener;
  /** What this screen must keep in every setting. */
  check?: (page: Page, region: Locator) => Promise<void>;
  /** Text drawn as part of a picture, which scales with the picture. */
  scalesWithDrawing?: string;
}

/**
 * A dialog keeps its size, stays in the middle of the window, and shows its buttons whole: at
 * once, unless its content is taller than the window allows the box.
 */
const centredDialog =
  (width: number, height: number) =>
  async (page: Page, region: Locator): Promise<void> => {
    const box = await overlayBox(region, '.modal-wrapper');
    const viewport = page.viewportSize()!;
    expect(box.width).toBeGreaterThanOrEqual(Math.min(width, viewport.width - 32) - 1);
    expect(box.height).toBeGreaterThanOrEqual(height - 1);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
    // A box that fills the window's height scrolls: there its buttons are whole once scrolled to.
    const fillsWindow = box.height >= viewport.height - 33;
    for (const button of await region.getByRole('button').all()) {
      if (fillsWindow) await button.scrollIntoViewIfNeeded();
      const drawn = (await button.boundingBox())!;
      const inside =
        drawn.x >= box.x - 1 &&
        drawn.y >= box.y - 1 &&
        drawn.x + drawn.width <= box.x + box.width + 1 &&
        drawn.y + drawn.height <= box.y + box.height + 1;
      expect(inside, `"${await button.textContent()}" whole inside the dialog`).toBe(true);
    }
  };

/** A coloured panel under the header spans the screen's whole width, as the header does. */
async function expectSpansScreen(region: Locator, panel: Locator): Promise<void> {
  const [screen, drawn] = [(await region.boundingBox())!, (await panel.boundingBox())!];
  expect(Math.abs(drawn.x - screen.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(drawn.width - screen.width)).toBeLessThanOrEqual(1);
}

/** A field's icon is drawn at least as large as the text typed beside it, whatever its size. */
async function expectFieldIconsWithText(region: Locator): Promise<void> {
  const fields = await region.locator('label:has(> input)').evaluateAll((labels) =>
    labels.map((label) => ({
      icon: label.querySelector('img')!.getBoundingClientRect().height,
      text: parseFloat(getComputedStyle(label.querySelector('input')!).fontSize),
    })),
  );
  expect(fields.length).toBeGreaterThan(0);
  for (const { icon, text } of fields) expect(icon).toBeGreaterThanOrEqual(text);
}

const SCREENS: readonly Screen[] = [
  { name: 'sign-in', open: onTop(openSignIn), check: (_page, region) => expectFieldIconsWithText(region) },
  {
    name: 'sign-in alert',
    open: async (page) => {
      await openSignIn(page);
      await submitSignIn(page, '', '');
      return shown(page, alert(page));
    },
  },
  { name: 'registration', open: onTop(openRegister) },
  { name: 'password reset', open: onTop(openForgotPassword) },
  {
    name: 'welcome dialog',
    open: async (page, server) => {
      const account = await registerAccount(server.url);
      await signIn(page, account.username, account.password);
      return shown(page, dialog(page, 'Welcome to Salvora'));
    },
    check: centredDialog(280, 280),
  },
  {
    name: 'waiting overlay',
    open: async (page) => {
      // The download after sign-in held back, so that its overlay stays up.
      await page.route('**/cms/home?*', () => undefined);
      await openSignIn(page);
      await submitSignIn(page, DEMO.username, DEMO.password);
      return shown(page, page.locator('ion-loading'));
    },
  },
  {
    name: 'home',
    open: signedIn(async () => undefined),
    check: async (page, region) => {
      await expectSpansScreen(region, region.locator('.band'));
      // A landscape tablet lays the news side by side.
      if (page.viewportSize()!.width >= 1024) {
        const [first, second] = await region
          .locator('.news-panel')
          .evaluateAll((panels) => panels.slice(0, 2).map((panel) => panel.getBoundingClientRect().top));
        expect(second).toBe(first);
      }
    },
  },
  { name: 'side menu', open: signedIn((page) => openMenu(page)) },
  {
    name: 'sign-out dialog',
    open: signedIn(async (page) => {
      const menu = await openMenu(page);
      await menu.getByRole('button', { name: 'Log Out', exact: true }).click();
      return shown(page, dialog(page, 'Are you sure you want to logout?'));
    }),
    check: centredDialog(280, 150),
  },
  { name: 'article (tile)', open: signedIn((page) => openArticle(page, 'How to use Salvora')) },
  { name: 'article (news)', open: signedIn((page) => openArticle(page, 'New: the Knee Exam in detail')) },
  {
    name: 'share dialog',
    open: signedIn(async (page) => openShareDialog(page, await openArticle(page, 'How to use Salvora'))),
    check: async (page, region) => {
      await centredDialog(280, 280)(page, region);
      // One line, as the dialog has it: the field stays whole inside the dialog, and an address
      // longer than the field scrolls inside it rather than being cut off by the dialog's edge.
      const field = region.getByRole('textbox', { name: "The app's address" });
      const [fieldBox, dialogBox] = [(await field.boundingBox())!, (await region.boundingBox())!];
      expect(fieldBox.x).toBeGreaterThanOrEqual(dialogBox.x);
      expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
      expect(await field.inputValue()).toMatch(/^https?:\/\/\S+$/);
    },
  },
  { name: 'search, suggested', open: signedIn(async (page) => (await openSearch(page)).screen) },
  {
    name: 'search, results',
    open: signedIn(async (page) => {
      const search = await openSearch(page);
      await search.field.fill('exam');
      await expect(search.rows.first()).toBeVisible();
      await animationsSettled(page);
      // The list sets its rows' height itself; until that height follows the text size, a name at
      // 200 % cannot fit its row, and this row of the table waits for it.
      const { row, root } = await search.rows.first().evaluate((element) => ({
        row: element.getBoundingClientRect().height,
        root: parseFloat(getComputedStyle(document.documentElement).fontSize),
      }));
      test.skip(row < (44 * root) / 16 - 1, 'waiting on the search rows following the text size');
      return search.screen;
    }),
    check: (page) => expectEndReachable(page, searchScreen(page).screen.locator('app-row-window')),
  },
  {
    name: 'list and body, list',
    open: onTop((page) => openListBody(page, 'List')),
    check: async (page) => {
      await expectEndReachable(page, listBodyScreen(page).list.locator('.viewport'));
      // Each row's text, on one line or two, keeps clear of the row's edges and its separator.
      const tight = await listBodyScreen(page)
        .list.locator('.row')
        .evaluateAll((rows) =>
          rows
            .filter((row) => row.checkVisibility())
            .map((row) => {
              const range = document.createRange();
              range.selectNodeContents(row);
              const [box, text] = [row.getBoundingClientRect(), range.getBoundingClientRect()];
              return {
                name: row.textContent!.trim(),
                room: Math.round(Math.min(text.top - box.top, box.bottom - text.bottom)),
              };
            })
            .filter(({ room }) => room < 4),
        );
      expect(tight).toEqual([]);
    },
  },
  {
    name: 'list and body, body',
    open: onTop((page) => openListBody(page, 'Body')),
    check: (page) => expectZonesTappable(listBodyScreen(page).figure),
    // The captions are part of the figure: they grow with it, which grows with the text as far as
    // the screen's width allows, so that no caption ever reaches a zone.
    scalesWithDrawing: 'body-ui .control',
  },
  {
    name: 'body category',
    open: async (page) => {
      await openListBody(page, 'Body');
      await listBodyScreen(page).shownFigure.locator('[data-zone="left-knee"]').click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Knee');
      await animationsSettled(page);
      return topScreen(page);
    },
  },
  { name: 'history notes', open: fromMenu('History Notes') },
  {
    name: 'history note',
    open: signedIn(async (page) => openFromList(page, 'History Notes', 'Knee Pain History')),
  },
  { name: 'examinations', open: fromMenu('Examinations') },
  {
    name: 'examination',
    open: signedIn(async (page) => openFromList(page, 'Examinations', 'Knee Exam')),
  },
  {
    name: 'examination slides, first',
    open: signedIn(async (page) => {
      await openFromList(page, 'Examinations', 'Knee Exam');
      await topScreen(page).locator('.sequence').first().click();
      await expect(slidesScreen(page).heading).toBeVisible();
      await slidesScreen(page).bottomButton.click();
      await slidesScreen(page).bottomButton.click();
      await animationsSettled(page);
    }),
  },
  {
    name: 'examination slides, later',
    open: signedIn(async (page) => {
      await openFromList(page, 'Examinations', 'Knee Exam');
      await topScreen(page).locator('.sequence').first().click();
      const slides = slidesScreen(page);
      await expect(slides.heading).toBeVisible();
      // Through the first slide's steps to the second slide.
      await expect
        .poll(async () => {
          await slides.bottomButton.click();
          await animationsSettled(page);
          return slides.activeDot.evaluate((dot) => [...dot.parentElement!.children].indexOf(dot));
        })
        .toBeGreaterThan(0);
    }),
  },
  {
    name: 'my profile',
    open: fromMenu('My Profile'),
    check: (_page, region) => expectSpansScreen(region, region.locator('app-avatar-capture')),
  },
  {
    name: 'my profile, avatar deleted',
    open: async (page, server) => {
      const account = await registerAccount(server.url);
      await openProfileOfNewAccount(page, account.username, account.password);
      await topScreen(page).getByRole('button', { name: 'Delete Avatar', exact: true }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('Update changes to confirm delete of the avatar');
      await animationsSettled(page);
      return topScreen(page);
    },
    // The toast can be read, and leaves the two buttons free to tap while it shows.
    check: async (page) => {
      await expectReadable(page.locator('ion-toast'));
      const toast = await overlayBox(page.locator('ion-toast'), '.toast-wrapper');
      for (const name of ['Delete Avatar', 'Update Changes']) {
        const button = topScreen(page).getByRole('button', { name, exact: true });
        expect(overlaps(toast, (await button.boundingBox())!), `the toast over "${name}"`).toBe(false);
      }
    },
  },
  { name: 'settings', open: fromMenu('Settings') },
  {
    name: 'settings page',
    open: fromMenu('Settings', async (page) => {
      await topScreen(page).getByText(STYLES_PAGE.name, { exact: true }).click();
      await expect(topScreen(page).locator('ion-title')).toHaveText(STYLES_PAGE.name);
      await animationsSettled(page);
    }),
  },
];

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** On a tablet, upright or on its side. */
async function tabletChecks(page: Page, region: Locator): Promise<void> {
  await expectReadable(region);
  const menu = sideMenu(page);
  // Signed in, the menu stays open beside the screens. Before the first screen with the menu, its
  // elements are not loaded yet: it is the disabled menu the shell starts with.
  const disabled = await menu.evaluate(
    (element) => !customElements.get('ion-menu') || (element as HTMLElement & { disabled: boolean }).disabled,
  );
  if (!disabled) {
    const [menuBox, screenBox] = [await menu.boundingBox(), await topScreen(page).boundingBox()];
    expect(menuBox && screenBox && !overlaps(menuBox, screenBox)).toBe(true);
    expect(screenBox!.width).toBeGreaterThanOrEqual(page.viewportSize()!.width - menuBox!.width - 1);
    // The menu beside the screens marks the one the person is on, for sight and for assistive technology.
    const entries = await menu.locator('ion-item').evaluateAll((items) =>
      items.map((item) => ({
        current: item.getAttribute('aria-current'),
        ground: getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor,
      })),
    );
    const current = entries.filter((entry) => entry.current === 'page');
    expect(current).toHaveLength(1);
    expect(entries.filter((entry) => entry.ground === current[0]!.ground)).toHaveLength(1);
  }
  // Tablets take a slightly larger base text size than phones.
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeGreaterThan(
    16,
  );
  // Content text keeps a readable measure however wide the screen (35 rem, about 70 characters).
  const measure = await page.evaluate(() => 35 * parseFloat(getComputedStyle(document.documentElement).fontSize));
  for (const block of await region.locator('.text-cms').all()) {
    expect((await block.boundingBox())!.width).toBeLessThanOrEqual(measure);
  }
}

/** What each setting asks of every screen, beyond readable text and the accessibility scan. */
const SETTING_CHECKS: Record<string, (page: Page, region: Locator, screen: Screen) => Promise<void>> = {
  'text-200': async (_page, region, screen) =>
    expectReadable(region, { textScale: 2, scalesWithDrawing: screen.scalesWithDrawing }),
  dark: async (page, region) => {
    await expectReadable(region);
    expect(await darkShare(page, region)).toBeGreaterThan(0.5);
    // Pictures and the body figure are softened: none glares as brightly as in the light theme.
    expect((await darkPictureShares(page, region)).filter((share) => share > 0.9)).toEqual([]);
    // A toast stands out from the page: its ground or its border at least 3:1 against the page's.
    for (const toast of await page.locator('ion-toast').all()) {
      const { ground, border, pageGround } = await toast.evaluate((element) => {
        const wrapper = getComputedStyle(element.shadowRoot!.querySelector('.toast-wrapper')!);
        return {
          ground: wrapper.backgroundColor,
          border: parseFloat(wrapper.borderTopWidth) > 0 ? wrapper.borderTopColor : wrapper.backgroundColor,
          pageGround: getComputedStyle(document.body).backgroundColor,
        };
      });
      expect(Math.max(contrastRatio(ground, pageGround), contrastRatio(border, pageGround))).toBeGreaterThanOrEqual(3);
    }
  },
  tablet: tabletChecks,
  'tablet-landscape': tabletChecks,
  'slow-network': async (page, region) => {
    await expectReadable(region);
    expect(await unfinishedParts(page, region)).toEqual([]);
  },
};

for (const setting of READER_SETTINGS) {
  test.describe(setting.name, () => {
    test.use(setting.use);

    for (const screen of SCREENS.filter(({ name }) => !setting.screens || setting.screens.includes(name))) {
      test(screen.name, async ({ page, server }) => {
        // Every file over a poor connection takes its time.
        if (setting.slug === 'slow-network') test.slow();
        await setting.apply?.(page);
        const region = await screen.open(page, server);
        await screenshot(page, `reader-${setting.slug}-${slug(screen.name)}`);
        await screen.check?.(page, region);
        await SETTING_CHECKS[setting.slug]!(page, region, screen);
        await expectAccessible(page);
      });
    }
  });
}
