import { SlideElement } from '../../models/content';
import { ExamSlide } from '../../models/exam-slide';
import { followingTextSize } from '../../pipes/safe-html/rich-text';

/**
 * The steps of a sequence's first slide, as the slides screen reveals them. The list is the
 * screen's own copy, so its steps are the very objects the reveal writes into. A first slide that
 * holds text instead of steps is one paragraph; anything else holds no steps. A slot that is no
 * step at all becomes a step of no type: it shows nothing but still takes its tap.
 */
export function firstSlideSteps(slide: ExamSlide | undefined): SlideElement[] {
  const content: unknown = slide?.content;
  if (typeof content === 'string') return [{ type: 'p', content, attr: {} }];
  if (!Array.isArray(content)) return [];
  return content.map((step: unknown) =>
    typeof step === 'object' && step !== null ? (step as SlideElement) : { type: '', content: '' },
  );
}

/**
 * A step's `attr` as inline style. A key may carry a unit after a dot ("font-size.px": 15 is
 * "font-size: 15px", written in rem so that it follows the person's text size); values that are
 * neither text nor number are left out.
 */
export function stepStyle(attr: unknown): Record<string, string> {
  const style: Record<string, string> = {};
  if (typeof attr !== 'object' || attr === null || Array.isArray(attr)) return style;
  for (const [key, value] of Object.entries(attr)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const dot = key.indexOf('.');
    const property = dot > 0 ? key.slice(0, dot) : key;
    const written = dot > 0 ? `${value}${key.slice(dot + 1)}` : String(value);
    style[property] = property === 'font-size' ? followingTextSize(written) : written;
  }
  return style;
}

/** The text of a later slide; a slide that holds anything else shows nothing. */
export function slideText(slide: ExamSlide): string {
  return typeof slide.content === 'string' ? slide.content : '';
}
