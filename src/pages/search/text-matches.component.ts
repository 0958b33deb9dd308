import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  resource,
} from '@angular/core';
import { ListItem } from '../../models/content';
import { LibraryProvider } from '../../providers/library/library.provider';
import { LibrarySearch } from '../../providers/library/library-search';
import { TextMatches, searchesText } from '../../providers/library/text-matches';
import { SnippetDirective } from './snippet.directive';

const count = new Intl.NumberFormat('en-GB');

/**
 * The second section of the search screen, when the library is kept on the device: the notes and
 * examinations whose text holds the typed words, each with a snippet around the first match. It
 * asks the search worker, which reads the device's store only; nothing goes to the server.
 */
@Component({
  selector: 'app-text-matches',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SnippetDirective],
  templateUrl: './text-matches.component.html',
  styleUrl: './text-matches.component.scss',
  // What the section shows answers these words, or is still being looked up.
  host: { '[attr.aria-busy]': 'found.isLoading()', '[attr.data-words]': 'asked() ?? ""' },
})
export class TextMatchesComponent {
  /** The field's text; searched while `active`. */
  readonly text = input.required<string>();
  readonly active = input.required<boolean>();
  readonly opened = output<ListItem>();

  private readonly library = inject(LibraryProvider);
  private readonly search = inject(LibrarySearch);

  protected readonly asked = computed(() =>
    this.library.searchable() && this.active() && searchesText(this.text()) ? this.text() : undefined,
  );
  // The newest words win: an answer for words typed before is dropped when newer ones are asked.
  protected readonly found = resource({
    params: () => this.asked(),
    loader: ({ params }) => this.search.search(params),
  });
  /** What was found last stays on screen until the answer for the newer words replaces it. */
  protected readonly shown = linkedSignal<TextMatches | undefined, TextMatches | undefined>({
    source: () => (this.asked() === undefined ? { matches: [], total: 0 } : this.found.value()),
    computation: (found, previous) => found ?? previous?.value,
  });
  protected readonly more = computed(() => {
    const shown = this.shown();
    return shown && shown.total > shown.matches.length
      ? `The ${shown.matches.length} best of ${count.format(shown.total)}; another word narrows them.`
      : '';
  });

  constructor() {
    void this.library.ready();
  }

  open(match: ListItem): void {
    this.opened.emit({ name: match.name, kind: match.kind, ref: match.ref });
  }
}
