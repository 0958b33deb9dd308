import { register, type SwiperContainer } from 'swiper/element';

// Loaded with the first sequence rather than with the app, to keep the start-up bundle small.
register();

/** What the slides screen does with its carousel: the finger-swipe locks and the one move it makes. */
export interface SlideCarouselControl {
  /** No finger swipe moves the carousel, in either direction. */
  lockSwipes(): void;
  /** Unlocks swiping forwards only, and slides to the next slide over `speed` ms. */
  slideNext(speed: number): void;
}

export interface SlideCarouselEvents {
  /** The carousel's current slide changed (at the start of the move). */
  slideChange(index: number): void;
  /** A move has ended. */
  slideDidChange(index: number): void;
}

/** One slide per view; it starts locked, so that no finger swipe moves it before the screen is shown. */
export function startSlideSwiper(element: HTMLElement, events: SlideCarouselEvents): SlideCarouselControl {
  const container = element as SwiperContainer;
  Object.assign(container, { slidesPerView: 1, spaceBetween: 0, allowSlideNext: false, allowSlidePrev: false });
  container.addEventListener('swiperslidechange', () => events.slideChange(container.swiper.activeIndex));
  container.addEventListener('swiperslidechangetransitionend', () =>
    events.slideDidChange(container.swiper.activeIndex),
  );
  container.initialize();
  return {
    lockSwipes() {
      container.swiper.allowSlideNext = false;
      container.swiper.allowSlidePrev = false;
    },
    slideNext(speed) {
      container.swiper.allowSlidePrev = false;
      container.swiper.allowSlideNext = true;
      container.swiper.slideNext(speed);
    },
  };
}
