import type { Swiper } from 'swiper';
import { register, type SwiperContainer } from 'swiper/element';
import { A11y } from 'swiper/modules';

// Loaded with the home screen rather than with the app, to keep the start-up bundle small.
register();

/** Room a tile's name needs beside its padding, in the root text size: a word of about ten letters. */
const NAME_ROOM_REM = 6;
/** A slide's padding and its tile's, either side together, in px. */
const TILE_PADDING_PX = 36;

/**
 * Two tiles side by side while each leaves its name room for its longest words; one when the
 * person's text is too large for that (about 150 % on a phone), so that no word is broken.
 */
function tilesInView(element: HTMLElement): number {
  const text = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const width = element.clientWidth || element.closest('ion-content')?.clientWidth || innerWidth;
  return width / 2 - TILE_PADDING_PX >= NAME_ROOM_REM * text ? 2 : 1;
}

/** Starts the home screen's tile carousel, and reports each stop it comes to rest on and how many stops it has. */
export function startTileCarousel(
  element: SwiperContainer,
  onStop: (index: number) => void,
  onStops: (count: number) => void,
): void {
  Object.assign(element, {
    modules: [A11y],
    slidesPerView: tilesInView(element),
    spaceBetween: 0,
    a11y: { enabled: true, slideLabelMessage: '{{index}} of {{slidesLength}}' },
    // The live region that announces slide changes sits inside the carousel's shadow root.
    injectStyles: ['.swiper-notification{position:absolute;left:0;top:0;opacity:0;pointer-events:none;z-index:-1000}'],
  });
  element.addEventListener('swiperslidechange', () => onStop(element.swiper.snapIndex));
  // Counted again once the carousel has its width (it may start before the screen is laid out).
  // The event comes during the start too, before the element holds its carousel: it carries it.
  element.addEventListener('swipersnapgridlengthchange', (event) =>
    onStops((event as CustomEvent<[Swiper]>).detail[0].snapGrid.length),
  );
  element.initialize();
  onStops(element.swiper.snapGrid.length);
}
