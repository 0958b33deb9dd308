import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterEveryRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SlideElement } from '../../models/content';
import { ExamSlide } from '../../models/exam-slide';
import { Navigation } from '../../navigation/navigation';
import { SafeHtmlPipe } from '../../pipes/safe-html/safe-html.pipe';
import { RootFontSize } from '../../platform/root-font-size';
import { AttachmentProvider } from '../../providers/attachment/attachment.provider';
import { SlideCarousel, SlideCarouselControl } from './slide-carousel';
import { firstSlideSteps, slideText, stepStyle } from './slide-steps';

/**
 * What surrounds the first slide's content when its bottom button is pinned, at the default text
 * size: the header (64), the content area's top and bottom spacing (16 each), a further 45, and the
 * pinned button's top margin (20), height (40) and borders (1 each). It grows with the text, as
 * those lengths do.
 */
export const OUTER_HEIGHT_SLIDE_CONTENT = 64 + 16 + 16 + 45 + 20 + 40 + 2;

/** How long a move to the next slide takes, in ms. */
const SLIDE_SPEED = 300;

/** The height of the visible screen area: the larger of the two that the browser reports. */
function visibleHeight(): number {
  return Math.max(window.innerHeight || 0, document.documentElement?.clientHeight || 0);
}

/** The button at the foot of the first slide. */
type FirstSlideButton = 'next' | 'next-slide' | 'home';

/**
 * One slide sequence of an examination. The first slide reveals its steps one "Next" at a time;
 * every later slide is a page of rich text. The user moves forwards only, with the buttons:
 * finger swiping is locked except for the moment of a button-driven move.
 */
@Component({
  selector: 'page-type-exam-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, FadeDirective, SafeHtmlPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './type-exam-slider.page.html',
  styleUrl: './type-exam-slider.page.scss',
})
export class TypeExamSliderPage implements OnInit {
  readonly examName = input<string>();
  /** This screen's own copy of the sequence; the reveal is written into its first slide's steps. */
  readonly slides = input<ExamSlide[]>();
  readonly downloadName = input<string>();
  readonly fileRef = input<string>();

  private readonly navigation = inject(Navigation);
  private readonly attachments = inject(AttachmentProvider);
  private readonly carouselStarter = inject(SlideCarousel);

  protected readonly fades = FADE_TIMINGS;
  protected readonly stepStyle = stepStyle;
  protected readonly slideText = slideText;

  /** Index of the step revealed last. */
  readonly nextCount = signal(0);
  /** Whether the first slide has steps still hidden. */
  readonly allowNextClick = signal(false);
  /** The first slide's steps; a new list (of the same steps) after each reveal. */
  readonly steps = signal<SlideElement[]>([]);
  /** The first slide's bottom button flows after its content instead of being pinned. */
  readonly removeFixed = signal(false);
  /** The slide in view. */
  readonly currentSlide = signal(0);
  viewHeight = 0;
  maxHeight = 0;
  private readonly outerHeight = inject(RootFontSize).scaled(OUTER_HEIGHT_SLIDE_CONTENT);
  private allowCheckForCollision = true;

  protected readonly sequence = computed(() => this.slides() ?? []);
  protected readonly hasAttachment = computed(() => (this.fileRef() ?? '') !== '');
  readonly firstSlideButton = computed<FirstSlideButton>(() => {
    if (this.allowNextClick()) return 'next';
    return this.sequence().length > 1 ? 'next-slide' : 'home';
  });
  readonly firstSlideButtonLabel = computed(() => {
    switch (this.firstSlideButton()) {
      case 'next':
        return 'Next';
      case 'next-slide':
        return this.sequence()[1]?.name ?? '';
      case 'home':
        return 'Go to Home';
    }
  });
  /** On a one-slide sequence the attachment comes with the last step. */
  readonly firstSlideAttachment = computed(() => {
    const steps = this.steps();
    return this.hasAttachment() && this.sequence().length === 1 && steps.length > 0 && !!steps.at(-1)?.visible;
  });

  private readonly carouselElement = viewChild<ElementRef<HTMLElement>>('carousel');
  private readonly firstSlideContent = viewChild<ElementRef<HTMLElement>>('firstSlideContent');
  private carousel?: SlideCarouselControl;
  private startedElement?: HTMLElement;

  constructor() {
    afterRenderEffect(() => {
      const element = this.carouselElement()?.nativeElement;
      if (element && element !== this.startedElement) void this.startCarousel(element);
    });
    afterEveryRender({ read: () => this.checkForCollision() });
  }

  /** Before the screen is first shown: the heights, and the first step revealed. */
  ngOnInit(): void {
    this.viewHeight = visibleHeight();
    this.maxHeight = this.viewHeight - this.outerHeight();
    const steps = firstSlideSteps(this.sequence()[0]);
    const first = steps[0];
    if (first) {
      first.visible = true;
      if (first.type === 'quote') first.circleBottomVisible = true;
    }
    this.steps.set(steps);
    this.allowNextClick.set(steps.length > 1);
  }

  ionViewDidEnter(): void {
    this.carousel?.lockSwipes();
  }

  /** Reveals the next step; the circle moves under it when it is a quote, and leaves otherwise. */
  nextClick(): void {
    if (!this.allowNextClick()) return;
    const steps = this.steps();
    const next = this.nextCount() + 1;
    const previous = steps[next - 1];
    if (previous?.type === 'quote') previous.circleBottomVisible = false;
    const revealed = steps[next];
    if (revealed) {
      revealed.visible = true;
      if (revealed.type === 'quote') revealed.circleBottomVisible = true;
    }
    this.nextCount.set(next);
    this.steps.set([...steps]);
    this.allowNextClick.set(next + 1 !== steps.length);
  }

  /** The first slide's bottom button: the next step, the next slide, or home. */
  firstSlideAction(): void {
    switch (this.firstSlideButton()) {
      case 'next':
        return this.nextClick();
      case 'next-slide':
        return this.swipeNext();
      case 'home':
        return this.goHome();
    }
  }

  /**
   * Unpins the first slide's bottom button for good once the content would reach under it. A
   * pinned button takes no room, so only the content is measured until then.
   */
  checkForCollision(): void {
    if (!this.allowCheckForCollision) return;
    const block = this.firstSlideContent()?.nativeElement;
    if (!block) return;
    if (block.offsetHeight > this.maxHeight) {
      this.removeFixed.set(true);
      this.allowCheckForCollision = false;
    } else {
      this.removeFixed.set(false);
    }
  }

  swipeNext(): void {
    this.carousel?.slideNext(SLIDE_SPEED);
    this.allowCheckForCollision = false;
  }

  goHome(): void {
    void this.navigation.replaceRoot('HomePage', undefined, { transition: 'slide-pop', direction: 'forward' });
  }

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  fileDownload(): void {
    this.attachments.fileDownload(this.fileRef() ?? '');
  }

  private async startCarousel(element: HTMLElement): Promise<void> {
    this.startedElement = element;
    this.carousel = await this.carouselStarter.start(element, {
      slideChange: (index) => this.currentSlide.set(index),
      slideDidChange: (index) => this.onIonSlideDidChange(index, element),
    });
  }

  /** After every move: swiping locked again, and the new slide's heading takes the focus from the button that moved. */
  private onIonSlideDidChange(index: number, element: HTMLElement): void {
    this.carousel?.lockSwipes();
    element.querySelectorAll<HTMLElement>('.slide-name')[index]?.focus({ preventScroll: true });
  }
}
