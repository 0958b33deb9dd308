import { ExamAnswer, ListItem, textOrEmpty } from './content';
import { ExamSlide } from './exam-slide';

/** An examination: its introduction and its normal and in-detail slide sequences. */
export class ExamModel {
  _id: string | null = null;
  name = '';
  introduction = '';
  slides: ExamSlide[] = [];
  withDetailSlides: ExamSlide[] = [];
  downloadName = '';
  fileRef = '';

  /** Builds the model, or answers null when the answer lacks either slide sequence. */
  static fromAnswer(item: ListItem, answer: ExamAnswer | null | undefined): ExamModel | null {
    if (!answer || !Array.isArray(answer.slides) || !Array.isArray(answer.withDetailSlides)) {
      return null;
    }
    const model = new ExamModel();
    model._id = item.ref ?? null;
    model.name = item.name ?? '';
    model.introduction = textOrEmpty(answer.introduction);
    model.slides = answer.slides.map(ExamSlide.fromAnswer);
    model.withDetailSlides = answer.withDetailSlides.map(ExamSlide.fromAnswer);
    model.downloadName = textOrEmpty(answer.downloadName);
    model.fileRef = textOrEmpty(answer.fileRef);
    return model;
  }
}
