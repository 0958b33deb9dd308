import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';

// Loaded with the first article that has a carousel rather than with the app.
register();

// The page dots live in the carousel's shadow root, which the app's stylesheets do not reach.
const PAGE_DOTS = [
  '.swiper-pagination{position:absolute;left:0;bottom:10px;width:100%;z-index:10;display:flex;justify-content:center;gap:7px;pointer-events:none}',
  '.swiper-pagination-bullet{display:block;width:8px;height:8px;border-radius:50%;background:#ffffff;opacity:.55;box-shadow:0 0 0 1px rgba(45,42,62,.35)}',
  '.swiper-pagination-bullet-active{opacity:1;background:var(--salvora-purple-deep,#6951e0);box-shadow:0 0 0 2px #ffffff}',
  '.swiper-pagination-lock{display:none}',
  '.swiper-notification{position:absolute;left:0;top:0;opacity:0;pointer-events:none;z-index:-1000}',
];

/** Starts an article's picture carousel: one picture per view, paged by swiping, with one dot per picture. */
export function startPictureCarousel(element: SwiperContainer): void {
  Object.assign(element, {
    modules: [Pagination, A11y],
    pagination: true,
    a11y: { enabled: true, slideLabelMessage: 'Picture {{index}} of {{slidesLength}}' },
    injectStyles: PAGE_DOTS,
  });
  element.initialize();
}
