import { Injectable } from '@angular/core';
import type { SlideCarouselControl, SlideCarouselEvents } from './slide-swiper';

export type { SlideCarouselControl, SlideCarouselEvents } from './slide-swiper';

/** Starts the slides screen's carousel; the carousel library loads with the first one. */
@Injectable({ providedIn: 'root' })
export class SlideCarousel {
  async start(element: HTMLElement, events: SlideCarouselEvents): Promise<SlideCarouselControl> {
    const { startSlideSwiper } = await import('./slide-swiper');
    return startSlideSwiper(element, events);
  }
}
