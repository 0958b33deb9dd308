import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';

/** A poor mobile connection: 400 kbit/s each way, 400 ms before any answer. */
export async function throttleNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
}

/**
 * The share of a picture's pixels that differ clearly from its most common colour: about 0 for a
 * blank screen, a percent or more once a logo or any text is drawn.
 */
export async function drawnShare(picture: Buffer): Promise<number> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const ground = [...counts.entries()].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  const [r, g, b] = [ground >> 16, (ground >> 8) & 0xff, ground & 0xff];
  let drawn = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const distance = Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b);
    if (distance > 60) drawn += 1;
  }
  return drawn / (data.length / info.channels);
}

type Unfinished = (root: Element, name: string) => string[];
declare global {
  interface Window {
    __unfinished?: Unfinished;
  }
}

/**
 * Puts into the page the one rule for a screen shown unfinished: an element of the toolkit or the
 * carousel not upgraded yet, a carousel not started, or one of the app's own pictures in view
 * (header, buttons, icons) not drawn. Pictures from the server have placeholders of their own and
 * do not count.
 */
async function defineUnfinished(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__unfinished ??= (root, name) => {
      const found: string[] = [];
      for (const element of root.querySelectorAll(':not(:defined)')) {
        // The app's own components are not custom elements; the toolkit's and the carousel's are.
        if (/^(ION|SWIPER)-/.test(element.tagName)) found.push(`${name}: ${element.tagName} not upgraded`);
      }
      for (const carousel of root.querySelectorAll('swiper-container')) {
        if (!(carousel as HTMLElement & { swiper?: unknown }).swiper) found.push(`${name}: carousel not started`);
      }
      for (const picture of root.querySelectorAll<HTMLImageElement>('img:not(img-loader img)')) {
        if (new URL(picture.src, location.href).origin !== location.origin) continue;
        const box = picture.getBoundingClientRect();
        const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
        if (inView && picture.checkVisibility() && !(picture.complete && picture.naturalWidth > 0)) {
          found.push(`${name}: ${picture.getAttribute('src')} not drawn`);
        }
      }
      return found;
    };
  });
}

/** The region as it stands shows whole (the rule above). */
export async function unfinishedParts(page: Page, region: Locator): Promise<string[]> {
  await defineUnfinished(page);
  return region.evaluate((root) => window.__unfinished!(root, root.tagName.toLowerCase()));
}

/**
 * Watches every frame the page paints from now on and notes each that shows a screen unfinished
 * (the rule above); a copy of a screen that a transition animates whose layout has come apart
 * from the screen it copies (its styles gone with that screen). `frameFaults` answers what was
 * noted.
 */
export async function watchFrames(page: Page): Promise<void> {
  await defineUnfinished(page);
  await page.evaluate(() => {
    const faults: string[] = [];
    const state = { faults, stop: false };
    (window as unknown as { __frameWatch: typeof state }).__frameWatch = state;

    // Relative to the screen or its copy, which a slide moves as a whole; the elements the app
    // lays out, not the parts the toolkit adds to a copy of its elements as it draws them again.
    const LAID_OUT = 'main, section, nav, form, label, picture, img, input, p, h1, h2, h3, li, ion-button, ion-toolbar';
    const layoutOf = (screen: Element) => {
      const origin = screen.getBoundingClientRect();
      return [...screen.querySelectorAll(LAID_OUT)].slice(0, 300).map((element) => {
        const rect = element.getBoundingClientRect();
        return [rect.x - origin.x, rect.y - origin.y, rect.width, rect.height].map(Math.round).join(',');
      });
    };
    const visiblePages = () =>
      [...document.querySelectorAll('ion-nav > .ion-page')].filter(
        (page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible'),
      );
    const copies = new Map<Element, string[]>();
    // The screen a copy shows is measured as the copy goes in, while that screen is still there.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element && node.classList.contains('native-transition-copy'))) continue;
          const copied = visiblePages().filter((page) => page.tagName === node.tagName);
          if (copied.length) copies.set(node, layoutOf(copied[copied.length - 1]!));
        }
      }
    }).observe(document.body, { childList: true });
    const note = (fault: string) => {
      if (!faults.includes(fault)) faults.push(fault);
    };

    const check = () => {
      for (const [copy, layout] of copies) {
        if (!copy.isConnected) copies.delete(copy);
        else if (layoutOf(copy).join(';') !== layout.join(';'))
          note(`a transition's copy of ${copy.tagName} came apart`);
      }
      for (const page of visiblePages()) {
        const name = page.tagName.toLowerCase();
        window.__unfinished!(page, name).forEach(note);
      }
    };
    // Each check runs just after a frame is painted: it sees what that frame showed.
    const frame = () => {
      if (state.stop) return;
      requestAnimationFrame(() => {
        setTimeout(check, 0);
        frame();
      });
    };
    frame();
  });
}

export async function frameFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = (window as unknown as { __frameWatch: { faults: string[]; stop: boolean } }).__frameWatch;
    state.stop = true;
    return state.faults;
  });
}
