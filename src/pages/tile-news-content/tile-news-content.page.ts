import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { HomeTile, NewsItem } from '../../models/content';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** One article: a home tile or a news item. Not built yet: its header and a notice. It reads its navigation parameters already, as the screen will. */
@Component({
  selector: 'page-tile-news-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="back" end="search" [logo]="true" />`,
})
export class TileNewsContentPage {
  readonly type = input<string>();
  readonly data = input<HomeTile | NewsItem>();
}
