import { register, type SwiperContainer } from 'swiper/element';
import { A11y } from 'swiper/modules';

// Loaded with the home screen rather than with the app, to keep the start-up bundle small.
register();

/** Starts the home screen's tile carousel, two tiles per view, and reports each stop it comes to rest on. */
export function startTileCarousel(element: SwiperContainer, onStop: (index: number) => void): void {
  Object.assign(element, {
    modules: [A11y],
    slidesPerView: 2,
    spaceBetween: 0,
    a11y: { enabled: true, slideLabelMessage: '{{index}} of {{slidesLength}}' },
    // The live region that announces slide changes sits inside the carousel's shadow root.
    injectStyles: ['.swiper-notification{position:absolute;left:0;top:0;opacity:0;pointer-events:none;z-index:-1000}'],
  });
  element.addEventListener('swiperslidechange', () => onStop(element.swiper.snapIndex));
  element.initialize();
}
