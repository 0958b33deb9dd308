import { ExamModel } from './exam-model';
import { ExamSlide } from './exam-slide';
import { HistoryModel } from './history-model';

const item = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'k1' };

describe('content models', () => {
  it('builds a history note from the entry and the answer, defaulting what the answer lacks', () => {
    expect({ ...HistoryModel.fromAnswer(item, { content: '<p>x</p>', name: 'ignored' } as object) }).toEqual({
      _id: 'k1',
      name: 'Knee Exam',
      content: '<p>x</p>',
      downloadName: '',
      fileRef: '',
    });
  });

  it.each([
    ['no slides', { withDetailSlides: [] }],
    ['no in-detail slides', { slides: [] }],
    ['slides that are not a list', { slides: 'x', withDetailSlides: [] }],
    ['no answer at all', null],
  ])('refuses an examination answer with %s', (_case, answer) => {
    expect(ExamModel.fromAnswer(item, answer as object)).toBeNull();
  });

  it('builds an examination with slide objects in order and copies them independently', () => {
    const first = [{ type: 'quote', content: 'Hello', attr: { color: 'red' } }];
    const exam = ExamModel.fromAnswer(item, {
      slides: [
        { name: 'Introduction', content: first },
        { name: 'Inspection', content: '<p>Look</p>' },
      ],
      withDetailSlides: [],
      fileRef: 'https://x/y.pdf',
    })!;
    expect(exam.slides.map((slide) => slide instanceof ExamSlide && slide.name)).toEqual([
      'Introduction',
      'Inspection',
    ]);
    expect([exam._id, exam.name, exam.introduction, exam.downloadName, exam.fileRef]).toEqual([
      'k1',
      'Knee Exam',
      '',
      '',
      'https://x/y.pdf',
    ]);

    const copy = ExamSlide.deepCopy(exam.slides);
    (copy[0]!.content as { visible?: boolean }[])[0]!.visible = true;
    expect((exam.slides[0]!.content as { visible?: boolean }[])[0]!.visible).toBeUndefined();
  });
});
