import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { FADE_TIMINGS, FadeDirective } from '../../components/fade/fade.directive';
import { ImgLoaderComponent } from '../../components/img-loader/img-loader.component';
import { HEADER_PICTURES, ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { HomeDocument, HomeTile, NewsItem } from '../../models/content';
import { Navigation } from '../../navigation/navigation';
import { PreparedDialog, ScreenDialogs } from '../../navigation/screen-dialogs';
import { SideMenu } from '../../navigation/side-menu';
import { PlainHtmlPipe } from '../../pipes/safe-html/plain-html.pipe';
import { decodePictures } from '../../platform/decoded-pictures';
import { SystemAlert } from '../../platform/system-alert';
import { PURPLE_BAR_COLOR, SystemBars } from '../../platform/system-bars';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { HomeProvider } from '../../providers/home/home.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { homeView } from './home-view';
import { startTileCarousel } from './tile-carousel';

export const FIRST_SIGN_IN_FAILURE = 'Something went wrong';

const CHOICE_PICTURES = { list: 'assets/svg/list-icon.svg', body: 'assets/svg/body-icon.svg' } as const;
/** The pictures of the screen's frame, drawn from its first frame. */
const FRAME_PICTURES = [
  HEADER_PICTURES.menu,
  HEADER_PICTURES.logo,
  HEADER_PICTURES.search,
  ...Object.values(CHOICE_PICTURES),
];

/** Where the sign-in ends: the introduction, the ways into the body categories, tiles and news. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, ScreenHeaderComponent, ImgLoaderComponent, FadeDirective, PlainHtmlPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  static canEnter = (): boolean => inject(SessionProvider).isAuthenticated();
  /** The frame's pictures in hand, so that home never shows half-built. */
  static prepare = (): Promise<unknown> => decodePictures(FRAME_PICTURES);

  private readonly auth = inject(AuthProvider);
  private readonly session = inject(SessionProvider);
  private readonly homeProvider = inject(HomeProvider);
  private readonly sideMenu = inject(SideMenu);
  private readonly systemBars = inject(SystemBars);
  private readonly systemAlert = inject(SystemAlert);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly navigation = inject(Navigation);

  protected readonly fades = FADE_TIMINGS;
  protected readonly choicePictures = CHOICE_PICTURES;
  /** The home document in memory, shown from the first frame and read again each time the screen is shown. */
  readonly homeJSON = signal<HomeDocument | undefined>(inject(HomeProvider).getHomeData());
  /** What can be shown of it: a document of the wrong shape breaks nothing. */
  protected readonly home = computed(() => homeView(this.homeJSON()));
  protected readonly tiles = computed(() => this.home()?.tiles ?? []);
  /** As many as the carousel has; with two tiles in view, it stops at every tile but the last. */
  private readonly stopCount = signal<number | undefined>(undefined);
  protected readonly carouselStops = computed(() =>
    Array.from({ length: this.stopCount() ?? Math.max(1, this.tiles().length - 1) }, (_, i) => i),
  );
  protected readonly carouselPage = signal(0);

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  private startedCarousel?: SwiperContainer;
  private carouselFrame = 0;
  private readonly welcome: PreparedDialog;

  constructor() {
    void this.systemBars.lightContentOn(PURPLE_BAR_COLOR);
    this.welcome = this.dialogs.prepare(
      'FirstloginModalPage',
      { data: '' },
      {
        backdropDismiss: false,
        cssClass: ['salvora-dialog', 'salvora-dialog-square'],
        repeatable: false,
        label: 'Welcome',
      },
    );
    // A carousel that comes later (a new home document) starts once drawn.
    afterRenderEffect(() => this.startCarousel());
  }

  /**
   * The first carousel starts with the screen's first frame, never shown as a stack of tiles: in
   * that frame's own callback, before it is painted, so that building the screen and starting the
   * carousel (which lays the screen out to measure it) are two tasks, neither long on a slow phone.
   */
  ngAfterViewInit(): void {
    this.carouselFrame = requestAnimationFrame(() => this.startCarousel());
  }

  ngOnInit(): void {
    void this.notifyFirstSignIn();
  }

  ionViewWillEnter(): void {
    this.homeJSON.set(this.homeProvider.getHomeData());
    void this.sideMenu.enable(true);
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.carouselFrame);
    void this.welcome.discard();
  }

  /** Once per sign-in at most: the flag is cleared before the request, whatever its outcome. */
  async notifyFirstSignIn(): Promise<void> {
    if (!this.session.takeFirstTime()) return;
    try {
      await this.auth.firstTimePUT();
    } catch {
      await this.systemAlert.show(FIRST_SIGN_IN_FAILURE);
      return;
    }
    await this.welcome.present();
  }

  goSearch(): void {
    void this.navigation.open('SearchPage');
  }

  openListBody(type: 'list' | 'body'): void {
    void this.navigation.open('ListBodyPage', { type });
  }

  openTile(tile: HomeTile): void {
    void this.navigation.open('TileNewsContentPage', { type: 'tile', data: tile });
  }

  openNews(news: NewsItem): void {
    void this.navigation.open('TileNewsContentPage', { type: 'news', data: news });
  }

  private startCarousel(): void {
    const element = this.carousel()?.nativeElement;
    if (!element || element === this.startedCarousel) return;
    this.startedCarousel = element;
    startTileCarousel(
      element,
      (stop) => this.carouselPage.set(stop),
      (count) => this.stopCount.set(count),
    );
  }
}
