import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { HISTORY_KIND, ListItem } from '../../models/content';
import { HistoryModel } from '../../models/history-model';
import { Navigation } from '../../navigation/navigation';
import { PreparedDialog, ScreenDialogs } from '../../navigation/screen-dialogs';
import { prepareShareDialog } from '../../navigation/share-dialog';
import { SafeHtmlPipe } from '../../pipes/safe-html/safe-html.pipe';
import { AttachmentProvider } from '../../providers/attachment/attachment.provider';
import { ListProvider } from '../../providers/list/list.provider';
import { SavedCopiesProvider } from '../../providers/saved-copies/saved-copies.provider';

/** One history note: fetched afresh each time the screen becomes active, with its attachment and the share row. */
@Component({
  selector: 'page-type-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, FadeDirective, SafeHtmlPipe],
  templateUrl: './type-history.page.html',
  styleUrl: './type-history.page.scss',
})
export class TypeHistoryPage implements OnDestroy {
  /** The tapped list entry: its `ref` names the note, its `name` is the title. */
  readonly item = input<ListItem>();

  private readonly navigation = inject(Navigation);
  private readonly listProvider = inject(ListProvider);
  private readonly savedCopies = inject(SavedCopiesProvider);
  private readonly attachments = inject(AttachmentProvider);

  protected readonly fades = FADE_TIMINGS;
  readonly history = signal<HistoryModel | undefined>(undefined);
  /** The note shown is the copy kept from an earlier opening: the server could not be reached. */
  readonly fromSavedCopy = signal(false);
  private readonly shareDialog: PreparedDialog = prepareShareDialog(inject(ScreenDialogs));

  ionViewWillEnter(): void {
    void this.fetchNote();
  }

  ngOnDestroy(): void {
    void this.shareDialog.discard();
  }

  /**
   * Every answer replaces the note shown, in the order the answers arrive. A failed fetch, or an
   * answer that is no note at all, keeps what is shown; only when nothing is shown yet does the
   * copy kept from an earlier opening stand in.
   */
  async fetchNote(): Promise<void> {
    const item = this.item();
    if (!item) return;
    const fetched = await this.savedCopies.fetch(
      HISTORY_KIND,
      item.ref,
      () => this.listProvider.getListHistoryCMS(item),
      HistoryModel.isAnswer,
    );
    if (!fetched || (fetched.savedCopy && this.history())) return;
    this.history.set(HistoryModel.fromAnswer(item, fetched.answer));
    this.fromSavedCopy.set(fetched.savedCopy);
  }

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  fileDownload(): void {
    const note = this.history();
    if (note) this.attachments.fileDownload(note.fileRef);
  }

  share(): void {
    void this.shareDialog.present();
  }
}
