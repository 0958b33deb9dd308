import { TestBed } from '@angular/core/testing';
import { ExamAnswer, SlideElement } from '../../models/content';
import { ExamSlide } from '../../models/exam-slide';
import { Navigation } from '../../navigation/navigation';
import { ScreenTransitions } from '../../navigation/screen-transitions';
import { SavedCopiesStore } from '../../platform/saved-copies-store';
import { ListProvider } from '../../providers/list/list.provider';
import { MemoryCopyStore, PendingAnswer } from '../../testing/saved-copies.testing';
import { TypeExamPage } from './type-exam.page';

const item = { name: 'Knee Exam', kind: 'ListExamCMS', ref: 'knee' };
const steps = () => [{ type: 'quote', content: 'Hello', attr: {} }];
const ANSWER: ExamAnswer = {
  introduction: '<p>Look, feel, move</p>',
  slides: [
    { name: 'Introduction', content: steps() },
    { name: 'Inspection', content: '<p>Look</p>' },
  ],
  withDetailSlides: [{ name: 'Introduction in Detail', content: steps() }],
  downloadName: 'Checklist',
  fileRef: 'https://files.example/knee.pdf',
};

async function openExam() {
  const requests: PendingAnswer<ExamAnswer>[] = [];
  const navigation = { open: vi.fn(async () => true) };
  const transitions = { slidePop: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ListProvider,
        useValue: {
          getListExamApp: () => {
            requests.push(new PendingAnswer());
            return requests.at(-1)!.promise;
          },
        },
      },
      { provide: SavedCopiesStore, useValue: new MemoryCopyStore() },
      { provide: Navigation, useValue: navigation },
      { provide: ScreenTransitions, useValue: transitions },
    ],
  });
  const fixture = TestBed.createComponent(TypeExamPage);
  fixture.componentRef.setInput('item', item);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const screen = fixture.componentInstance;
  return {
    screen,
    navigation,
    transitions,
    /** The screen becomes active; its request is answered with `answer`, or fails when there is none. */
    enter: async (answer?: unknown) => {
      const fetched = screen.fetchExam();
      if (answer) requests.at(-1)!.resolve(answer as ExamAnswer);
      else requests.at(-1)!.reject(new Error('offline'));
      await fetched;
      await fixture.whenStable();
    },
    buttons: () => Array.from(root.querySelectorAll('.sequence')).map((button) => button.textContent!.trim()),
    tap: (label: string) =>
      Array.from(root.querySelectorAll<HTMLButtonElement>('.sequence'))
        .find((button) => button.textContent!.trim() === label)!
        .click(),
  };
}

describe('TypeExamPage', () => {
  it.each([
    ['no in-detail slides: one button', { ...ANSWER, withDetailSlides: [] }, ['Knee Exam']],
    ['in-detail slides: two buttons', ANSWER, ['Knee Exam', 'Knee Exam in Detail']],
  ])('%s', async (_case, answer, buttons) => {
    const exam = await openExam();
    await exam.enter(answer);
    expect(exam.buttons()).toEqual(buttons);
  });

  it.each([
    ['without slides', { ...ANSWER, slides: undefined }],
    ['without in-detail slides', { ...ANSWER, withDetailSlides: undefined }],
    ['that fails', undefined],
  ])('keeps what it shows on an answer %s', async (_case, answer) => {
    const exam = await openExam();
    await exam.enter(answer);
    expect(exam.screen.exam()).toBeUndefined();
    await exam.enter({ ...ANSWER, introduction: 'first' });
    await exam.enter(answer);
    expect(exam.screen.exam()?.introduction).toBe('first');
  });

  it('hands each sequence over as a copy of its own, with the name and the attachment', async () => {
    const exam = await openExam();
    await exam.enter(ANSWER);
    exam.tap('Knee Exam');
    exam.tap('Knee Exam');
    exam.tap('Knee Exam in Detail');
    const handed = exam.navigation.open.mock.calls.map((call) => (call as unknown[])[1] as { slides: ExamSlide[] });
    expect(exam.navigation.open.mock.calls.map((call) => [(call as unknown[])[0], (call as unknown[])[2]])).toEqual(
      Array(3).fill(['TypeExamSliderPage', 'toolkit']),
    );
    expect(handed[0]).toMatchObject({ examName: 'Knee Exam', downloadName: 'Checklist', fileRef: ANSWER.fileRef });
    expect(handed.map((params) => params.slides.map((slide) => slide.name))).toEqual([
      ['Introduction', 'Inspection'],
      ['Introduction', 'Inspection'],
      ['Introduction in Detail'],
    ]);

    // The slides screen reveals steps in its copy; neither the examination nor the next copy sees it.
    (handed[0]!.slides[0]!.content as SlideElement[])[0]!.visible = true;
    expect((handed[1]!.slides[0]!.content as SlideElement[])[0]!.visible).toBeUndefined();
    expect((exam.screen.exam()!.slides[0]!.content as SlideElement[])[0]!.visible).toBeUndefined();
  });

  it.each([
    ['left without opening anything', () => undefined, 1],
    ['left after opening the search', (screen: TypeExamPage) => screen.goSearch(), 0],
    ['left after opening a sequence', (screen: TypeExamPage) => screen.examNormal(), 0],
  ])('slides back when %s', async (_case, act, slideBacks) => {
    const exam = await openExam();
    await exam.enter(ANSWER);
    act(exam.screen);
    exam.screen.ionViewWillLeave();
    exam.screen.ionViewWillLeave();
    expect(exam.transitions.slidePop).toHaveBeenCalledTimes(slideBacks * 2);
  });
});
