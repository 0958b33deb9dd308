import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard: the phone's through the platform, the browser's on the web. */
@Injectable({ providedIn: 'root' })
export class SystemClipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refuses. */
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
