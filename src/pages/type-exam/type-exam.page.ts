import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { EXAM_KIND, ExamAnswer, ListItem } from '../../models/content';
import { ExamModel } from '../../models/exam-model';
import { ExamSlide } from '../../models/exam-slide';
import { LeaveFlag } from '../../navigation/leave-flag';
import { Navigation } from '../../navigation/navigation';
import { SafeHtmlPipe } from '../../pipes/safe-html/safe-html.pipe';
import { ListProvider } from '../../providers/list/list.provider';
import { SavedCopiesProvider } from '../../providers/saved-copies/saved-copies.provider';
import { IN_DETAIL_ENDING, NORMAL_ENDING, examButtonLabel } from './exam-button-label';

/** One examination's introduction, fetched afresh each time the screen becomes active, and a button per slide sequence. */
@Component({
  selector: 'page-type-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, FadeDirective, SafeHtmlPipe],
  templateUrl: './type-exam.page.html',
  styleUrl: './type-exam.page.scss',
})
export class TypeExamPage {
  /** The tapped list entry: its `ref` names the examination, its `name` is the examination's name. */
  readonly item = input<ListItem>();

  private readonly navigation = inject(Navigation);
  private readonly listProvider = inject(ListProvider);
  private readonly savedCopies = inject(SavedCopiesProvider);

  protected readonly fades = FADE_TIMINGS;
  readonly exam = signal<ExamModel | undefined>(undefined);
  /** The examination shown is the copy kept from an earlier opening: the server could not be reached. */
  readonly fromSavedCopy = signal(false);
  readonly itemClicked = new LeaveFlag();

  protected readonly normalLabel = computed(() => examButtonLabel(this.exam()?.name ?? '', NORMAL_ENDING));
  protected readonly inDetailLabel = computed(() => examButtonLabel(this.exam()?.name ?? '', IN_DETAIL_ENDING));

  ionViewWillEnter(): void {
    void this.fetchExam();
  }

  ionViewWillLeave(): void {
    this.itemClicked.leaving();
  }

  /**
   * Every usable answer replaces the examination shown, in the order the answers arrive; one
   * without both slide sequences is not shown. A failed fetch keeps what is shown; only when
   * nothing is shown yet does the copy kept from an earlier opening stand in.
   */
  async fetchExam(): Promise<void> {
    const item = this.item();
    if (!item) return;
    const fetched = await this.savedCopies.fetch<ExamAnswer>(
      EXAM_KIND,
      item.ref,
      () => this.listProvider.getListExamApp(item),
      (answer) => ExamModel.fromAnswer(item, answer) !== null,
    );
    if (!fetched || (fetched.savedCopy && this.exam())) return;
    const exam = ExamModel.fromAnswer(item, fetched.answer);
    if (!exam) return;
    this.exam.set(exam);
    this.fromSavedCopy.set(fetched.savedCopy);
  }

  goSearch(): void {
    this.itemClicked.set();
    void this.navigation.open('SearchPage', undefined, 'slide-and-toolkit');
  }

  examNormal(): void {
    const exam = this.exam();
    if (exam) this.openSequence(exam, exam.slides);
  }

  examInDetail(): void {
    const exam = this.exam();
    if (exam) this.openSequence(exam, exam.withDetailSlides);
  }

  /** The slides screen gets a copy of its own, so that every opening starts unrevealed. */
  private openSequence(exam: ExamModel, slides: ExamSlide[]): void {
    this.itemClicked.set();
    void this.navigation.open(
      'TypeExamSliderPage',
      {
        examName: exam.name,
        slides: ExamSlide.deepCopy(slides),
        downloadName: exam.downloadName,
        fileRef: exam.fileRef,
      },
      'toolkit',
    );
  }
}
