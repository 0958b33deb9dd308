import sharp from 'sharp';
import { expect, type Locator, type Page } from '@playwright/test';
import { animationsSettled } from './screens.ts';

/** A piece of text the person cannot read whole, and why. */
export interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * Reads every visible text of the region and reports what a reader would lose: text cut off by
 * a container that clips it (an ellipsis counts only in a header title), text drawn over other
 * text, text beyond the sides of the window, and containers that scroll sideways (carousels
 * excepted). Text in a carousel's slide that is not wholly in view is the carousel's, not lost.
 */
export interface LayoutOptions {
  /** How many times its default size every text must be drawn at (the person's text size). */
  textScale?: number;
  /** Text that scales with a drawing rather than with the text size (a figure's captions). */
  scalesWithDrawing?: string;
}

export function layoutFaults(region: Locator, options: LayoutOptions = {}): Promise<LayoutFault[]> {
  return region.evaluate((root, { textScale, scalesWithDrawing }) => {
    const TOLERANCE = 1;
    const faults: { text: string; fault: string }[] = [];
    const viewportWidth = document.documentElement.clientWidth;

    /** The parent in the tree as drawn: a slotted node's slot, a shadow root's host. */
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const ancestors = (node: Node): Element[] => {
      const chain: Element[] = [];
      for (let parent = drawnParent(node); parent; parent = drawnParent(parent)) chain.push(parent);
      return chain;
    };

    /** The part of the rectangle that the scrolling containers around it leave in view, if any. */
    const drawnPart = (rect: DOMRect, chain: Element[]): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (const el of chain) {
        const style = getComputedStyle(el);
        if (![style.overflowX, style.overflowY].some((value) => value === 'auto' || value === 'scroll')) continue;
        const box = el.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };

    /** Whether this browser hyphenates English at all (some builds carry no dictionaries). */
    const hyphenates = (() => {
      const probe = document.createElement('div');
      probe.lang = 'en';
      probe.style.cssText =
        'position:absolute;visibility:hidden;width:4ch;hyphens:auto;overflow-wrap:normal;word-break:normal';
      probe.textContent = 'hyphenation';
      document.body.append(probe);
      const fits = probe.scrollWidth <= probe.clientWidth + 1;
      probe.remove();
      return fits;
    })();

    const texts: { node: Text; owner: Element; rects: DOMRect[]; shown: DOMRect[]; label: string }[] = [];
    const wordTexts: { node: Text; owner: Element; label: string }[] = [];
    const visit = (scope: Node) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node as Text;
        const label = text.data.trim();
        // The element the text belongs to (a slot, where it is slotted, draws no box of its own).
        const owner = text.parentElement ?? (text.parentNode instanceof ShadowRoot ? text.parentNode.host : null);
        if (!label || !owner || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(owner.tagName)) continue;
        if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const chain = ancestors(text);
        // Hidden for sight on purpose: text for assistive technology, or a page or figure on its way out.
        if (chain.some((el) => el.hasAttribute('inert') || getComputedStyle(el).clipPath !== 'none')) continue;
        if (chain.some((el) => el.classList.contains('ion-page-hidden'))) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 1 && rect.height > 1);
        // What is drawn of it: a part scrolled out of its list's view is not on screen.
        const shown = rects.map((rect) => drawnPart(rect, chain)).filter((rect) => rect !== null);
        if (shown.length) texts.push({ node: text, owner, rects, shown, label: label.slice(0, 60) });
        // A word's split shows wherever the text is scrolled or swiped to.
        wordTexts.push({ node: text, owner, label: label.slice(0, 60) });
      }
    };
    visit(root);

    const inCarouselOutOfView = (chain: Element[]) =>
      chain.some((el) => {
        if (el.tagName !== 'SWIPER-SLIDE') return false;
        const slide = el.getBoundingClientRect();
        const carousel = el.closest('swiper-container')?.getBoundingClientRect();
        return !carousel || slide.left < carousel.left - TOLERANCE || slide.right > carousel.right + TOLERANCE;
      });

    for (const { rects, label, node } of texts) {
      const chain = ancestors(node);
      if (inCarouselOutOfView(chain)) continue;
      for (const rect of rects) {
        if (rect.left < -TOLERANCE || rect.right > viewportWidth + TOLERANCE) {
          faults.push({ text: label, fault: 'beyond the side of the window' });
        }
        for (const el of chain) {
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          // Text in a scrolling container is reached by scrolling: what clips the container is not its concern.
          const scrolls = ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
          if (!clipsX && !clipsY) {
            if (scrolls) break;
            continue;
          }
          const margin = style.overflowX === 'clip' ? parseFloat(style.overflowClipMargin) || 0 : 0;
          const cutX =
            clipsX && (rect.left < box.left - margin - TOLERANCE || rect.right > box.right + margin + TOLERANCE);
          const cutY =
            clipsY && (rect.top < box.top - margin - TOLERANCE || rect.bottom > box.bottom + margin + TOLERANCE);
          const headerEllipsis = style.textOverflow === 'ellipsis' && el.closest('ion-title') !== null;
          if ((cutX && !headerEllipsis) || cutY) {
            const name =
              el.tagName.toLowerCase() +
              (el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : '');
            faults.push({ text: label, fault: `cut off by ${name}` });
            break;
          }
          if (scrolls) break;
        }
      }
    }

    // A word split across two lines without a hyphen: two letters side by side in the text, drawn
    // on different lines. (Hyphenation, where the platform has it, draws its own hyphen there.)
    const letter = /\p{L}/u;
    for (const { node, owner, label } of wordTexts) {
      const { hyphens } = getComputedStyle(owner);
      // Text that never hyphenates on purpose (a person's name) may break anywhere.
      if (hyphens === 'none' || (hyphenates && hyphens === 'auto')) continue;
      const text = node.data;
      const range = document.createRange();
      let previousTop: number | undefined;
      for (let i = 0; i < text.length; i += 1) {
        if (!letter.test(text[i]!)) {
          previousTop = undefined;
          continue;
        }
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (previousTop !== undefined && rect.top - previousTop > rect.height / 2) {
          faults.push({
            text: label,
            fault: `a word split at "${text.slice(Math.max(0, i - 6), i)}|${text.slice(i, i + 6)}"`,
          });
          break;
        }
        previousTop = rect.top;
      }
    }

    // Text over text: two texts whose boxes cross, neither inside the other's element.
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        const crosses = a.shown.some((ra) =>
          b.shown.some(
            (rb) =>
              Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2,
          ),
        );
        if (crosses) faults.push({ text: `${a.label} / ${b.label}`, fault: 'drawn over each other' });
      }
    }

    // Sideways scrolling: any scrolling container of the region wider inside than outside.
    const scrollers: Element[] = [];
    const collect = (scope: Element | ShadowRoot) => {
      for (const el of scope.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        if (['auto', 'scroll'].includes(style.overflowX) && el.clientWidth > 0) scrollers.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(root);
    if (document.scrollingElement) scrollers.push(document.scrollingElement);
    for (const el of scrollers) {
      if (el.closest('swiper-container, ion-page-hidden') || el.closest('.ion-page-hidden')) continue;
      if (el.scrollWidth > el.clientWidth + TOLERANCE) {
        faults.push({
          text: el.tagName.toLowerCase(),
          fault: `scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`,
        });
      }
    }
    // Text that keeps its size when the person's text size changes.
    if (textScale) {
      const owners = [...new Set(texts.map((text) => text.owner))].filter(
        (owner) => !scalesWithDrawing || !owner.closest(scalesWithDrawing),
      );
      const sizes = owners.map((owner) => parseFloat(getComputedStyle(owner).fontSize));
      const html = document.documentElement;
      const before = html.style.getPropertyValue('font-size');
      html.style.setProperty('font-size', '16px', 'important');
      owners.forEach((owner, index) => {
        const ratio = sizes[index]! / parseFloat(getComputedStyle(owner).fontSize);
        if (ratio < textScale * 0.95) {
          faults.push({
            text: (owner.textContent ?? '').trim().slice(0, 60),
            fault: `text grows only ${ratio.toFixed(2)}×`,
          });
        }
      });
      html.style.setProperty('font-size', before);
    }
    return faults;
  }, options);
}

export async function expectReadable(region: Locator, options: LayoutOptions = {}): Promise<void> {
  expect(await layoutFaults(region, options)).toEqual([]);
}

/**
 * The share of the region's pixels that are dark: a dark theme draws most of a screen dark. An
 * overlay counts by the box it draws (a dialog's, an alert's), not by its backdrop.
 */
export async function darkShare(page: Page, region: Locator): Promise<number> {
  const box = await region.evaluate((element) => {
    const drawn =
      element.shadowRoot?.querySelector('.modal-wrapper') ??
      element.querySelector('.alert-wrapper, .loading-wrapper') ??
      element;
    const rect = drawn.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  const viewport = page.viewportSize()!;
  const clip = {
    x: Math.max(0, box.x),
    y: Math.max(0, box.y),
    width: Math.min(box.width, viewport.width - Math.max(0, box.x)),
    height: Math.min(box.height, viewport.height - Math.max(0, box.y)),
  };
  const { data } = await sharp(await page.screenshot({ clip }))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (const value of data) if (value < 80) dark += 1;
  return dark / data.length;
}

type Box = { x: number; y: number; width: number; height: number };

export function overlaps(a: Box, b: Box): boolean {
  return (
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
    Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5
  );
}

/** The box that an overlay draws in its shadow root (a dialog's or a toast's), as the person sees it. */
export function overlayBox(overlay: Locator, part: '.modal-wrapper' | '.toast-wrapper'): Promise<Box> {
  return overlay.evaluate((element, selector) => {
    const rect = element.shadowRoot!.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, part);
}

/**
 * Each tap zone of the figure shown takes a tap at its centre (nothing lies over it there), and
 * no control of the frame, caption included, reaches over a zone.
 */
export async function expectZonesTappable(figure: Locator): Promise<void> {
  const faults = await figure.evaluate((frame) => {
    const found: string[] = [];
    const shown = frame.querySelector('.stage > .figure:not([inert])')!;
    const zones = [...shown.querySelectorAll<HTMLElement>('.zone')];
    const controls = [...frame.querySelectorAll<HTMLElement>('.control, .control *')];
    for (const zone of zones) {
      // A figure taller than its room scrolls there: each zone is tapped where the person scrolls it to.
      zone.scrollIntoView({ block: 'nearest' });
      const rect = zone.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      if (hit !== zone)
        found.push(`${zone.dataset['zone']}: a tap at its centre lands on ${hit?.tagName ?? 'nothing'}`);
      for (const control of controls) {
        const c = control.getBoundingClientRect();
        const across = Math.min(c.right, rect.right) - Math.max(c.left, rect.left);
        const down = Math.min(c.bottom, rect.bottom) - Math.max(c.top, rect.top);
        if (across > 0.5 && down > 0.5)
          found.push(`${zone.dataset['zone']}: covered by ${control.className || control.tagName}`);
      }
    }
    if (zones.length === 0) found.push('no zones');
    return found;
  });
  expect(faults).toEqual([]);
}

/**
 * The list's end can be reached: scrolled as far as it goes, its last row lies whole inside it.
 * A list that places its rows by a height other than the one they are drawn at fails this.
 */
export async function expectEndReachable(page: Page, list: Locator): Promise<void> {
  for (let step = 0; step < 3; step += 1) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  const overshoot = await list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll('button')].filter((row) => row.checkVisibility());
    const last = rows.at(-1)?.getBoundingClientRect();
    // Less than a pixel is the rounding of a box at a base size that is not 16 px (a tablet's 17).
    return last ? Math.max(0, Math.floor(last.bottom - box.bottom)) : -1;
  });
  expect(overshoot, 'how far the last row reaches below the end of its list').toBe(0);
}

/** The pictures that content and drawings put on a screen: the server's pictures and the body figure. */
const PICTURES = 'img-loader, .picture';

/**
 * How bright each picture of the region is drawn (the grey level, 0 to 255, that a tenth of its
 * pixels reach), in the colour scheme the page is in; pictures out of view are left out.
 */
async function pictureBrightness(page: Page, region: Locator): Promise<number[]> {
  const boxes = await region.locator(PICTURES).evaluateAll((pictures) =>
    pictures
      .map((picture) => picture.getBoundingClientRect())
      .map((box) => {
        const [left, top] = [Math.max(0, box.left), Math.max(0, box.top)];
        const [right, bottom] = [Math.min(innerWidth, box.right), Math.min(innerHeight, box.bottom)];
        return { x: left, y: top, width: right - left, height: bottom - top };
      })
      .filter((clip) => clip.width > 8 && clip.height > 8),
  );
  const levels: number[] = [];
  for (const clip of boxes) {
    const { data } = await sharp(await page.screenshot({ clip }))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Its bright parts, whatever the ground shows between them (the figure is drawn on the page).
    const sorted = [...data].sort((a, b) => a - b);
    levels.push(sorted[Math.floor(sorted.length * 0.9)]!);
  }
  return levels;
}

/**
 * In the dark theme each picture is drawn dimmer than the same picture in the light theme, so that
 * none glares on the dark page. Answers the brightness in dark as a share of that in light.
 */
export async function darkPictureShares(page: Page, region: Locator): Promise<number[]> {
  const dark = await pictureBrightness(page, region);
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
  const light = await pictureBrightness(page, region);
  await page.emulateMedia({ colorScheme: 'dark' });
  await animationsSettled(page);
  return dark.map((value, index) => Math.round((value / light[index]!) * 100) / 100);
}

/** The contrast ratio of two colours given as the browser computes them ("rgb(…)"). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number)
      .map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
