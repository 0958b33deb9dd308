/*
 * Turns what the library provider reports into the texts and numbers of a card, and passes the
 * card's three commands back to that provider. The card keeps no copy of status, progress or
 * summary: each is read inside a `computed`. Creating the card starts `ready` and `loadSummary`
 * without waiting for either, so it has to render sensibly before a summary exists.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LibraryProvider, LibraryStatus } from '../../providers/library/library.provider';

const count = new Intl.NumberFormat('en-GB');

/** "About 48 MB": what the documents and their search index take on the device. */
export function sizeText(bytes: number, documents: number): string {
  // Doubles the byte count before converting, and never goes below 1: 24,000,000 bytes give 48,
  // while 100,000 bytes give 0.2, which rounds to 0 and is lifted to 1.
  const megabytes = Math.max(1, Math.round((bytes * 2) / 1_000_000));
  const entries = documents === 1 ? 'note or examination' : 'notes and examinations';
  return `About ${count.format(megabytes)} MB for ${count.format(documents)} ${entries}; attachments not included`;
}

/**
 * Partial on purpose of lookup: a status without an entry here ends up as an empty text in
 * `statusText`.
 */
const STATUS_TEXT: Partial<Record<LibraryStatus, string>> = {
  waiting: 'Waiting for a connection; the download goes on by itself.',
  stopped: 'Stopped. What is downloaded stays on this device.',
  kept: 'On this device: every note and examination reads offline and is searchable by its text.',
  updating: 'Fetching what changed since the last time…',
  full: 'This device has no more room, so the download stopped. What was stored stays as it was. Free some space, then try again.',
  failed: 'The download could not go on just now; it tries again at your next sign-in.',
};

/**
 * The one control for keeping the whole library on the device, at the top of the settings screen:
 * its size before anything downloads, then the progress with counts, and ways to stop, go on and
 * free the space.
 */
@Component({
  selector: 'app-library-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './library-card.component.html',
  styleUrl: './library-card.component.scss',
})
export class LibraryCardComponent {
  protected readonly library = inject(LibraryProvider);

  protected readonly size = computed(() => {
    const summary = this.library.summary();
    return summary ? sizeText(summary.bytes, summary.documents) : 'The size shows once the device is online.';
  });
  protected readonly statusText = computed(() => STATUS_TEXT[this.library.status()] ?? '');
  protected readonly running = computed(() => ['downloading', 'updating', 'waiting'].includes(this.library.status()));
  protected readonly counts = computed(() => {
    const { received, total, phase, documents } = this.library.progress();
    // While the total is still 0 neither phase text applies, so the result falls through to the
    // number kept, or to nothing when that is 0 too.
    if (phase === 'documents' && total > 0) return `${count.format(received)} of ${count.format(total)} downloaded`;
    if (phase === 'changes' && total > 0) return `${count.format(received)} of ${count.format(total)} changes`;
    return documents ? `${count.format(documents)} kept` : '';
  });
  protected readonly fraction = computed(() => {
    const { received, total } = this.library.progress();
    // The guard avoids dividing by zero, and the cap holds the value at 1 should more arrive than
    // announced: 30 of 20 gives 1, not 1.5.
    return total > 0 ? Math.min(1, received / total) : 0;
  });

  constructor() {
    void this.library.ready();
    void this.library.loadSummary();
  }

  keep(): void {
    void this.library.keep();
  }

  stop(): void {
    void this.library.stop();
  }

  remove(): void {
    void this.library.remove();
  }
}
