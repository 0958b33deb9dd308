import { RootFontSize } from '../platform/root-font-size';

/** The root font size a person's text size gives, fixed for a test. */
export class FixedRootFontSize extends RootFontSize {
  constructor(px: number) {
    super();
    this.size.set(px);
  }
}
