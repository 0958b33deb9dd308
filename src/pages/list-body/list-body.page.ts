import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, resource } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { preloadBodyPictures } from '../../components/body-ui/body-pictures';
import { BodyUiComponent } from '../../components/body-ui/body-ui.component';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ListItem } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { LeaveFlag } from '../../navigation/leave-flag';
import { Navigation } from '../../navigation/navigation';
import { StoreKeys } from '../../platform/store-keys';
import { storedList } from '../../providers/stored-lists/stored-lists.provider';
import { AlphabeticalListComponent } from './alphabetical-list.component';
import { alphabeticalListOf } from './alphabetical-rows';

export type ListBodyMode = 'list' | 'body';

/**
 * Every note and examination from A to Z, or the body figure: the two ways into the content by
 * name or by body part, with a switch between them that keeps the screen.
 */
@Component({
  selector: 'page-list-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, BodyUiComponent, FadeDirective, AlphabeticalListComponent],
  templateUrl: './list-body.page.html',
  styleUrl: './list-body.page.scss',
})
export class ListBodyPage {
  /** "list" opens the list; anything else, or nothing, the body figure. */
  readonly type = input<string>();

  private readonly navigation = inject(Navigation);
  private readonly entryOpener = inject(EntryOpener);

  protected readonly fades = FADE_TIMINGS;
  /** The mode shown: the parameter's until the switch changes it. */
  readonly mode = linkedSignal<ListBodyMode>(() => (this.type() === 'list' ? 'list' : 'body'));
  readonly listClass = computed(() => (this.mode() === 'list' ? 'shown' : 'dimmed'));
  readonly bodyClass = computed(() => (this.mode() === 'list' ? 'dimmed' : 'shown'));

  /** Read once, when the screen is created; switching modes never reads again. */
  private readonly stored = storedList<ListItem[]>(StoreKeys.listJSON);
  /** Absent until read, and when the key holds nothing or no list. */
  readonly listItems = computed(() => {
    const value = this.stored.value();
    return Array.isArray(value) ? value : undefined;
  });
  /** Built once per stored list, off the main thread; ready at once when another screen built it before. */
  protected readonly alphabetical = resource({
    params: () => this.listItems(),
    loader: ({ params }) => alphabeticalListOf(params),
  });

  readonly itemClicked = new LeaveFlag();
  /** Held so that body mode and every change of figure show a picture already loaded. */
  protected readonly bodyPictures = preloadBodyPictures();

  ionViewWillLeave(): void {
    this.itemClicked.leaving();
  }

  listClick(): void {
    this.setType('list');
  }

  bodyClick(): void {
    this.setType('body');
  }

  setType(type: ListBodyMode): void {
    this.mode.set(type);
  }

  onItemClick(item: ListItem): void {
    this.itemClicked.set();
    void this.entryOpener.open(item, 'slide-and-toolkit');
  }

  handleBodyPartClicked(name: string): void {
    this.itemClicked.set();
    void this.navigation.open('BodyPartPage', { data: name }, 'slide-and-toolkit');
  }

  goSearch(): void {
    this.itemClicked.set();
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }
}
