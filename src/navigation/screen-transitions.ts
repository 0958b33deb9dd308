import { Injectable, inject } from '@angular/core';
import { FadeOptions, NativePageTransitions, SlideOptions } from '../platform/native-page-transitions';

/** The three page transitions of the app, each handed to the native transition service as it stands. */
@Injectable({ providedIn: 'root' })
export class ScreenTransitions {
  private readonly nativePageTransitions = inject(NativePageTransitions);

  readonly push: SlideOptions = {
    direction: 'left',
    duration: 300,
    slowdownfactor: -1,
    iosdelay: 100,
    androiddelay: 150,
  };
  readonly pop: SlideOptions = {
    direction: 'right',
    duration: 300,
    slowdownfactor: -1,
    iosdelay: 100,
    androiddelay: 150,
  };
  readonly fadeOpt: FadeOptions = { duration: 1, iosdelay: 50, androiddelay: 100 };

  /** Call right before the screen changes: the new screen slides in from the right. */
  slidePush(): void {
    this.nativePageTransitions.slide(this.push);
  }

  /** Call right before the screen changes back: the new screen slides in from the left. */
  slidePop(): void {
    this.nativePageTransitions.slide(this.pop);
  }

  /** Call right before a new root replaces the screen. */
  fade(): void {
    this.nativePageTransitions.fade(this.fadeOpt);
  }
}
