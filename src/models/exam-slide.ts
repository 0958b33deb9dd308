import { SlideAnswer, SlideElement } from './content';

/**
 * One slide of an examination. The first slide of a sequence holds a list of steps,
 * every later slide an HTML fragment.
 */
export class ExamSlide {
  constructor(
    public name: string,
    public content: SlideElement[] | string,
  ) {}

  static fromAnswer(slide: SlideAnswer): ExamSlide {
    return new ExamSlide(slide?.name ?? '', (slide?.content as SlideElement[] | string) ?? '');
  }

  /** An independent copy, so that revealing steps on it never reaches the examination it came from. */
  static deepCopy(slides: readonly ExamSlide[]): ExamSlide[] {
    return slides.map((slide) => new ExamSlide(slide.name, structuredClone(slide.content)));
  }
}
