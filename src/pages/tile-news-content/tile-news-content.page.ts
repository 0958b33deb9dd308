import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ImgLoaderComponent } from '../../components/img-loader/img-loader.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { HomeTile, NewsItem } from '../../models/content';
import { Navigation } from '../../navigation/navigation';
import { PreparedDialog, ScreenDialogs } from '../../navigation/screen-dialogs';
import { prepareShareDialog } from '../../navigation/share-dialog';
import { SafeHtmlPipe } from '../../pipes/safe-html/safe-html.pipe';
import { SERVER_ADDRESSES } from '../../platform/server-addresses';
import { PictureRow, pictureRowFor } from './picture-row';

/**
 * One article, a home tile or a news item, exactly as it came with the tap that opened it: its
 * pictures, title, author line and rich content, and the way to pass the app on. It fetches nothing.
 */
@Component({
  selector: 'page-tile-news-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, ImgLoaderComponent, FadeDirective, SafeHtmlPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tile-news-content.page.html',
  styleUrl: './tile-news-content.page.scss',
})
export class TileNewsContentPage implements OnDestroy {
  /** "tile" for a home tile, "news" for a news item. */
  readonly type = input<string>();
  readonly data = input<HomeTile | NewsItem>();

  private readonly navigation = inject(Navigation);
  protected readonly fades = FADE_TIMINGS;
  protected readonly NO_IMG = inject(SERVER_ADDRESSES).NO_IMG;

  readonly pictureRow = computed<PictureRow>(() => {
    const data = this.data();
    return data ? pictureRowFor(this.type(), data) : { kind: 'none' };
  });

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  private startedCarousel?: SwiperContainer;
  private readonly modal: PreparedDialog;

  constructor() {
    this.modal = prepareShareDialog(inject(ScreenDialogs));
    afterRenderEffect(() => {
      const element = this.carousel()?.nativeElement;
      if (element && element !== this.startedCarousel) this.startCarousel(element);
    });
  }

  ngOnDestroy(): void {
    void this.modal.discard();
  }

  /** Opens the share dialog; the button keeps the focus for when the dialog hands it back. */
  share(button?: HTMLElement): void {
    button?.focus();
    void this.modal.present();
  }

  goSearch(): void {
    void this.navigation.open('SearchPage', undefined, 'toolkit');
  }

  private startCarousel(element: SwiperContainer): void {
    this.startedCarousel = element;
    void import('./picture-carousel').then(({ startPictureCarousel }) => startPictureCarousel(element));
  }
}
