import { Injectable, inject } from '@angular/core';
import { EXAM_KIND, HISTORY_KIND, ListItem } from '../models/content';
import { Navigation, PushTransition } from './navigation';
import { ScreenTransitions } from './screen-transitions';

/** The screen that shows an entry of the given kind: exact, case-sensitive; any other kind has none. */
export function screenForKind(kind: string): 'TypeHistoryPage' | 'TypeExamPage' | null {
  if (kind === HISTORY_KIND) return 'TypeHistoryPage';
  if (kind === EXAM_KIND) return 'TypeExamPage';
  return null;
}

/**
 * Opens a note or examination from any list: the screen of its kind, with `item` set to the entry
 * itself (not a copy). An entry of any other kind opens nothing, though the slide is played all the
 * same, as it is for every tap on a row.
 */
@Injectable({ providedIn: 'root' })
export class EntryOpener {
  private readonly navigation = inject(Navigation);
  private readonly transitions = inject(ScreenTransitions);

  /** Resolves whether a screen was entered. */
  async open(item: ListItem, transition: PushTransition = 'slide'): Promise<boolean> {
    const screen = screenForKind(item.kind);
    if (screen) return this.navigation.open(screen, { item }, transition);
    if (transition !== 'toolkit') this.transitions.slidePush();
    return false;
  }
}
