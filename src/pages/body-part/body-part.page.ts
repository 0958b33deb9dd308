import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList } from '@ionic/angular';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ImgLoaderComponent } from '../../components/img-loader/img-loader.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { BodyCategory, ListItem, NewsItem, recordsIn } from '../../models/content';
import { EntryOpener } from '../../navigation/entry-opener';
import { LeaveFlag } from '../../navigation/leave-flag';
import { Navigation } from '../../navigation/navigation';
import { storedValue } from '../../platform/content-store';
import { StoreKeys } from '../../platform/store-keys';

/**
 * One body category, found by the exact name the body figure reported: its notes and
 * examinations, then its latest news. A name that matches no stored category shows only the header.
 */
@Component({
  selector: 'page-body-part',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    ScreenHeaderComponent,
    ImgLoaderComponent,
    FadeDirective,
  ],
  templateUrl: './body-part.page.html',
  styleUrl: './body-part.page.scss',
})
export class BodyPartPage {
  /** The category's name as the figure reported it. */
  readonly data = input<string>();

  private readonly navigation = inject(Navigation);
  private readonly entryOpener = inject(EntryOpener);

  protected readonly fades = FADE_TIMINGS;
  /** Read once, when the screen is created. */
  private readonly stored = storedValue<BodyCategory[]>(StoreKeys.bodyPartsJSON);
  /** The first stored category of exactly that name: case counts, nothing is trimmed. */
  readonly bodyPartJSON = computed(() => {
    const categories = this.stored.value();
    const name = this.data();
    if (!Array.isArray(categories) || name === undefined) return undefined;
    return categories.find((category: BodyCategory | null) => category?.name === name);
  });
  /** A category stored without its lists shows them as empty. */
  protected readonly posts = computed(() => recordsIn<ListItem>(this.bodyPartJSON()?.postsRefs));
  protected readonly news = computed(() => recordsIn<NewsItem>(this.bodyPartJSON()?.latestNewsRefs));

  readonly itemClicked = new LeaveFlag();

  ionViewWillLeave(): void {
    this.itemClicked.leaving();
  }

  itemSelected(item: ListItem): void {
    this.itemClicked.set();
    void this.entryOpener.open(item, 'toolkit');
  }

  onNewsClick(news: NewsItem): void {
    this.itemClicked.set();
    void this.navigation.open('TileNewsContentPage', { type: 'news', data: news }, 'toolkit');
  }

  goSearch(): void {
    this.itemClicked.set();
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }
}
