import { TestBed } from '@angular/core/testing';
import { SlideElement } from '../../models/content';
import { ExamSlide } from '../../models/exam-slide';
import { Navigation } from '../../navigation/navigation';
import { RootFontSize } from '../../platform/root-font-size';
import { AttachmentProvider } from '../../providers/attachment/attachment.provider';
import { FixedRootFontSize } from '../../testing/root-font-size.testing';
import { SlideCarousel } from './slide-carousel';
import { TypeExamSliderPage } from './type-exam-slider.page';

const step = (type: string, content = type): SlideElement => ({ type, content, attr: {} });
const page = (name: string) => new ExamSlide(name, `<p>${name} text</p>`);

interface Options {
  fileRef?: string;
  /** The first slide's content height the layout reports. */
  contentHeight?: () => number;
  /** The root font size the person's text size gives; 16 unless given. */
  rootFontPx?: number;
}

async function open(slides: ExamSlide[] | undefined, options: Options = {}) {
  const carousel = { lockSwipes: vi.fn(), slideNext: vi.fn() };
  let events!: Parameters<SlideCarousel['start']>[1];
  const navigation = { open: vi.fn(), replaceRoot: vi.fn() };
  const attachments = { fileDownload: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigation, useValue: navigation },
      { provide: AttachmentProvider, useValue: attachments },
      { provide: RootFontSize, useValue: new FixedRootFontSize(options.rootFontPx ?? 16) },
      {
        provide: SlideCarousel,
        useValue: { start: async (_element: HTMLElement, e: typeof events) => ((events = e), carousel) },
      },
    ],
  });
  const height = options.contentHeight ?? (() => 0);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('slide-content') ? height() : 0;
  });
  const fixture = TestBed.createComponent(TypeExamSliderPage);
  fixture.componentRef.setInput('examName', 'Knee Exam');
  fixture.componentRef.setInput('slides', slides);
  fixture.componentRef.setInput('downloadName', 'Checklist (PDF)');
  fixture.componentRef.setInput('fileRef', options.fileRef ?? '');
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const slide = (index: number) => root.querySelectorAll('swiper-slide')[index] as HTMLElement;
  const first = () => slide(0);
  return {
    fixture,
    screen: fixture.componentInstance,
    root,
    carousel,
    events: () => events,
    navigation,
    attachments,
    slide,
    /** What the first slide shows, in order: each step by its text, a circle as "o". */
    shown: () =>
      Array.from(first().querySelectorAll('.step-quote, .step-paragraph, .step-heading, .circle-bottom'))
        .filter((element) => !element.classList.contains('fade-leave'))
        .map((element) => (element.classList.contains('circle-bottom') ? 'o' : element.textContent)),
    bottomButton: () => first().querySelector<HTMLButtonElement>('.slide-button')!,
    buttons: (index: number) =>
      Array.from(slide(index).querySelectorAll('button')).map((button) => button.textContent!.trim()),
    tapBottomButton: async () => {
      first().querySelector<HTMLButtonElement>('.slide-button')!.click();
      await fixture.whenStable();
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('TypeExamSliderPage: the first slide', () => {
  it('reveals one step per "Next", the circle only under the latest quote, then offers the next slide', async () => {
    const slides = [
      new ExamSlide('Introduction', [
        step('h3'),
        step('quote', 'q1'),
        step('quote', 'q2'),
        step('p'),
        step('video'),
        step('span'),
      ]),
      page('Inspection'),
    ];
    const view = await open(slides);
    const seen: string[][] = [];
    const labels: string[] = [];
    for (;;) {
      seen.push(view.shown() as string[]);
      labels.push(view.bottomButton().textContent!.trim());
      if (labels.at(-1) !== 'Next') break;
      await view.tapBottomButton();
    }
    expect(seen).toEqual([
      ['h3'],
      ['h3', 'q1', 'o'],
      ['h3', 'q1', 'q2', 'o'],
      ['h3', 'q1', 'q2', 'p'],
      ['h3', 'q1', 'q2', 'p'], // a step of another type shows nothing but takes its tap
      ['h3', 'q1', 'q2', 'p', 'span'],
    ]);
    expect(labels).toEqual(['Next', 'Next', 'Next', 'Next', 'Next', 'Inspection']);
    expect(view.bottomButton().classList).toContain('filled');
    // The reveal lives in the screen's own copy of the steps.
    expect((slides[0]!.content as SlideElement[]).map((s) => !!s.visible)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['a single step, in a sequence of one', [step('quote', 'only')], 1, ['only', 'o'], 'Go to Home'],
    ['a single step, in a sequence of two', [step('p', 'only')], 2, ['only'], 'Page 2'],
    ['no steps', [], 1, [], 'Go to Home'],
    ['text instead of steps, shown as one paragraph', 'Plain <b>text</b>', 1, ['Plain text'], 'Go to Home'],
  ])('with %s offers no "Next"', async (_case, content, length, shown, button) => {
    const slides = [new ExamSlide('Intro', content as SlideElement[] | string), page('Page 2')].slice(0, length);
    const view = await open(slides);
    expect(view.shown()).toEqual(shown);
    expect(view.bottomButton().textContent!.trim()).toBe(button);
  });

  it('applies each step\'s attr as inline style, with the unit of a "property.unit" key', async () => {
    const styled = {
      type: 'p',
      content: 'styled',
      attr: { 'font-size.px': 15, color: 'rgb(1, 2, 3)', 'margin-top.em': '2' },
    };
    const view = await open([new ExamSlide('Intro', [styled])]);
    const paragraph = view.slide(0).querySelector<HTMLElement>('.step-paragraph')!;
    expect([paragraph.style.fontSize, paragraph.style.color, paragraph.style.marginTop]).toEqual([
      '0.9375rem',
      'rgb(1, 2, 3)',
      '2em',
    ]);
  });

  it('pins its button until the content grows taller than the room above it, then leaves it unpinned for good', async () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667);
    const heights = [300, 464, 465, 200];
    let height = heights[0]!;
    const view = await open([new ExamSlide('Intro', [step('p'), step('p'), step('p'), step('p')])], {
      contentHeight: () => height,
    });
    expect(view.screen.maxHeight).toBe(464);
    const pinned: boolean[] = [];
    for (const next of heights.slice(1)) {
      pinned.push(view.bottomButton().classList.contains('pinned'));
      height = next;
      await view.tapBottomButton();
    }
    pinned.push(view.bottomButton().classList.contains('pinned'));
    expect(pinned).toEqual([true, true, false, false]);
  });

  it('leaves less room above its pinned button with larger text, as the spacing around it grows', async () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667);
    const view = await open([new ExamSlide('Intro', [step('p')])], { rootFontPx: 32 });
    expect(view.screen.maxHeight).toBe(667 - 2 * 203);
  });
});

describe('TypeExamSliderPage: moving and leaving', () => {
  it('moves forwards only by its buttons, over 300 ms, and locks swiping again after each move', async () => {
    const view = await open([new ExamSlide('Intro', [step('p')]), page('Inspection'), page('Completion')]);
    await view.tapBottomButton();
    expect(view.carousel.slideNext).toHaveBeenCalledWith(300);
    view.events().slideChange(1);
    view.events().slideDidChange(1);
    await view.fixture.whenStable();
    expect(view.carousel.lockSwipes).toHaveBeenCalledTimes(1);
    // The slides out of view take no input.
    expect([0, 1, 2].map((index) => view.slide(index).hasAttribute('inert'))).toEqual([true, false, true]);
    expect(view.root.querySelector('.pager .active')).toBe(view.root.querySelectorAll('.pager .dot')[1]);
  });

  it('offers the attachment on the last slide of several, above "Go to Home", whatever the first slide shows', async () => {
    const view = await open([new ExamSlide('Intro', [step('p'), step('p')]), page('Completion')], {
      fileRef: 'https://files.example/knee.pdf',
    });
    expect(view.buttons(0)).toEqual(['Next']);
    expect(view.buttons(1)).toEqual(['Checklist (PDF)', 'Go to Home']);
    view.slide(1).querySelector<HTMLButtonElement>('.attachment')!.click();
    expect(view.attachments.fileDownload).toHaveBeenCalledWith('https://files.example/knee.pdf');
  });

  it('offers the attachment of a one-slide sequence with its last step, and never on an empty first slide', async () => {
    const fileRef = 'https://files.example/knee.pdf';
    const view = await open([new ExamSlide('Intro', [step('p'), step('p')])], { fileRef });
    expect(view.buttons(0)).toEqual(['Next']);
    await view.tapBottomButton();
    expect(view.buttons(0)).toEqual(['Checklist (PDF)', 'Go to Home']);

    TestBed.resetTestingModule();
    const empty = await open([new ExamSlide('Intro', [])], { fileRef });
    expect(empty.buttons(0)).toEqual(['Go to Home']);
  });

  it('"Go to Home" makes home the root with the slide back', async () => {
    const view = await open([new ExamSlide('Intro', [step('p')])]);
    await view.tapBottomButton();
    expect(view.navigation.replaceRoot).toHaveBeenCalledWith('HomePage', undefined, {
      transition: 'slide-pop',
      direction: 'forward',
    });
  });

  it('shows the name, a line and "Go to Home" for a sequence with no slides', async () => {
    const view = await open([]);
    expect(view.root.querySelector('swiper-container')).toBeNull();
    expect(view.root.querySelector('ion-content')!.textContent).toContain('This examination has no slides yet.');
    expect(view.root.querySelector('ion-content h2')!.textContent).toBe('Knee Exam');
    view.root.querySelector<HTMLButtonElement>('ion-content button')!.click();
    expect(view.navigation.replaceRoot).toHaveBeenCalledWith('HomePage', undefined, expect.anything());
  });
});
