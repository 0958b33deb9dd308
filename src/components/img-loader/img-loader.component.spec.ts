import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ImgLoaderComponent } from './img-loader.component';
import { PICTURE_STORE } from './picture-store';
import { MemoryPictureStore, PNG_DATA_URL, pictureServer } from './picture-store.testing';

const KNEE = 'https://api.salvora.example:11001/uploads/knee.png';

@Component({
  imports: [ImgLoaderComponent],
  template: `
    @for (address of addresses(); track $index) {
      <img-loader [src]="address" [useImg]="true" alt=""></img-loader>
    }
  `,
})
class TilesHostComponent {
  readonly addresses = signal<(string | null | undefined)[]>([]);
}

describe('ImgLoaderComponent', () => {
  let server: ReturnType<typeof pictureServer>;
  let store: MemoryPictureStore;

  beforeEach(() => {
    server = pictureServer();
    store = new MemoryPictureStore();
    vi.stubGlobal('fetch', server);
    TestBed.configureTestingModule({ providers: [{ provide: PICTURE_STORE, useValue: store }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function show(...addresses: (string | null | undefined)[]): Promise<ComponentFixture<TilesHostComponent>> {
    const fixture = TestBed.createComponent(TilesHostComponent);
    fixture.componentInstance.addresses.set(addresses);
    await fixture.whenStable();
    return fixture;
  }

  const pictures = (fixture: ComponentFixture<TilesHostComponent>) =>
    Array.from(fixture.nativeElement.querySelectorAll('img-loader img') as NodeListOf<HTMLImageElement>).map(
      (img) => img.src,
    );
  const placeholders = (fixture: ComponentFixture<TilesHostComponent>) =>
    fixture.nativeElement.querySelectorAll('img-loader .failed').length;

  it('shows a neutral box while loading, then the picture; two views at once share one download', async () => {
    const fixture = TestBed.createComponent(TilesHostComponent);
    fixture.componentInstance.addresses.set([KNEE, KNEE]);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('img-loader .loading').length).toBe(2);

    await fixture.whenStable();
    expect(pictures(fixture)).toEqual([PNG_DATA_URL, PNG_DATA_URL]);
    expect(server).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder when the download fails, and a later view tries again', async () => {
    server.mockResolvedValueOnce(new Response('down', { status: 503 }));
    const failed = await show(KNEE);
    expect(placeholders(failed)).toBe(1);
    expect(pictures(failed)).toEqual([]);

    const later = await show(KNEE);
    expect(pictures(later)).toEqual([PNG_DATA_URL]);
    expect(server).toHaveBeenCalledTimes(2);
  });

  it('passes an empty or missing address through to the placeholder without a request', async () => {
    const fixture = await show('', null, undefined);
    expect(placeholders(fixture)).toBe(3);
    expect(server).not.toHaveBeenCalled();
  });

  it('falls back to the placeholder when the copy does not display, and drops that copy', async () => {
    const broken = await show(KNEE);
    await vi.waitFor(() => expect(store.entries.has(`picture:${KNEE}`)).toBe(true));
    broken.nativeElement.querySelector('img-loader img').dispatchEvent(new Event('error'));
    await broken.whenStable();
    expect(placeholders(broken)).toBe(1);

    await vi.waitFor(() => expect(store.entries.has(`picture:${KNEE}`)).toBe(false));
    expect(pictures(await show(KNEE))).toEqual([PNG_DATA_URL]);
    expect(server).toHaveBeenCalledTimes(2);
  });
});
