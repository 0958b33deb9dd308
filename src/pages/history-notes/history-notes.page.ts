import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NotBuiltScreenComponent } from '../../components/not-built-screen/not-built-screen.component';

/** The list of history notes. Not built yet: its header and a notice. */
@Component({
  selector: 'page-history-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NotBuiltScreenComponent],
  template: `<app-not-built-screen start="menu" end="search" heading="History Notes" />`,
})
export class HistoryNotesPage {}
