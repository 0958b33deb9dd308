import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, resource } from '@angular/core';
import { PictureCache } from './picture-cache';

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * Shows a server picture through the picture cache: a soft shimmer while it loads, the picture
 * once it is there, and a lilac placeholder with a picture glyph when it cannot be had (no
 * address, a failed download, or a copy that does not display). Each new view tries again.
 *
 * The host is a block as wide as its container; the picture keeps its aspect unless the screen
 * sizes the host. Placeholders take the host's size when the screen sets one, otherwise the
 * aspect `--img-loader-aspect` (default 4 / 3).
 */
@Component({
  selector: 'img-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './img-loader.component.html',
  styleUrl: './img-loader.component.scss',
})
export class ImgLoaderComponent {
  readonly src = input<string | null | undefined>();
  /** On: an ordinary picture element; off: the picture as the view's background. */
  readonly useImg = input(true);
  readonly alt = input('');

  private readonly cache = inject(PictureCache);
  protected readonly picture = resource({
    params: () => this.src() || undefined,
    loader: ({ params: url }) => this.cache.load(url),
  });
  /** Set when the browser cannot display the delivered copy; a new address clears it. */
  private readonly undisplayable = linkedSignal({ source: this.src, computation: () => false });

  protected readonly state = computed<PictureState>(() => {
    const status = this.picture.status();
    if (status === 'loading' || status === 'reloading') return 'loading';
    return status === 'resolved' && !this.undisplayable() ? 'loaded' : 'failed';
  });
  protected readonly background = computed(() => (this.state() === 'loaded' ? `url("${this.picture.value()}")` : null));

  protected displayFailed(): void {
    this.undisplayable.set(true);
    const url = this.src();
    if (url) void this.cache.forget(url);
  }
}
