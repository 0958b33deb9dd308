import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '../screenshots');

/**
 * Resolves once the screen is at rest: no navigation or page transition under way (the app counts
 * them from their call, so a slide still waiting out its delay counts), and no animation running
 * (fades, overlays). The toolkit animates its overlays inside shadow roots, which
 * document.getAnimations() does not report, so every shadow root is asked as well.
 */
export async function animationsSettled(page: Page): Promise<void> {
  // Two frames first, so that an animation asked for just now has been created.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => {
    if ((window.__screenChanges ?? 0) > 0) return false;
    const scopes: DocumentOrShadowRoot[] = [document];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) {
          scopes.push(element.shadowRoot);
          walk(element.shadowRoot);
        }
      }
    };
    walk(document);
    // A spinner turns for ever; only animations that end are waited for.
    const ends = (a: Animation) => a.effect?.getComputedTiming().iterations !== Infinity;
    return scopes.every((scope) => scope.getAnimations().every((a) => a.playState !== 'running' || !ends(a)));
  });
}

/** Saves a picture of the screen as the user sees it, once everything has come to rest. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await animationsSettled(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The screen on top of the navigation stack (hidden pages stay in the DOM below it). */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function signInScreen(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'Username', exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    signInButton: page.getByRole('button', { name: 'Sign In', exact: true }),
  };
}

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page).signInButton).toBeVisible();
}

/** Fills the sign-in form (an empty text leaves that field empty) and taps "Sign In". */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  const form = signInScreen(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.signInButton.click();
}

export function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

/** The alert's title and subtitle, once it is shown. */
export async function expectAlert(page: Page, title: string, subtitle: string): Promise<void> {
  const shown = alert(page);
  await expect(shown).toBeVisible();
  await expect(shown.locator('.alert-title')).toHaveText(title);
  await expect(shown.locator('.alert-sub-title')).toHaveText(subtitle);
}

export async function dismissAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
}

export function homeScreen(page: Page) {
  const screen = topScreen(page);
  return {
    screen,
    listButton: screen.getByRole('button', { name: 'List', exact: true }),
    bodyButton: screen.getByRole('button', { name: 'Body', exact: true }),
    latestNews: screen.getByText('Latest News', { exact: true }),
  };
}

export async function expectHome(page: Page): Promise<void> {
  const home = homeScreen(page);
  await expect(home.latestNews).toBeVisible({ timeout: 15_000 });
}

/** Signs in and waits for the home screen that the content download ends on. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, username, password);
  await expectHome(page);
}

/** A dialog that is shown (dialogs created ahead and not yet presented stay hidden in the DOM). */
export function dialog(page: Page, text: string): Locator {
  return page.locator('ion-modal').filter({ visible: true, hasText: text });
}

export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu[menu-id="authenticated"]');
}

/** Drags a finger from the left edge across the screen, the gesture that pulls out the side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(2, 300);
  await page.mouse.down();
  await page.mouse.move(300, 300, { steps: 12 });
  await page.mouse.up();
  await animationsSettled(page);
}

/**
 * Opens the side menu with the menu button of the screen on top; on a wide window, where the menu
 * stays open beside the screens and the screens have no menu button, answers the menu as it is.
 */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = sideMenu(page);
  if (await menu.evaluate((element) => element.classList.contains('menu-pane-visible'))) return menu;
  await topScreen(page).getByRole('button', { name: /menu/i }).click();
  await expect(menu).toHaveClass(/show-menu/);
  await animationsSettled(page);
  return menu;
}

export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  const menu = await openMenu(page);
  await menu
    .getByRole('button', { name: text, exact: true })
    .or(menu.getByRole('link', { name: text, exact: true }))
    .click();
}
