import { Signal, computed, inject } from '@angular/core';
import { ListItem } from '../../models/content';
import { EntryOpener, screenForKind } from '../../navigation/entry-opener';
import { storedList } from '../../providers/stored-lists/stored-lists.provider';
import { StoreKeys } from '../../platform/store-keys';
import { entriesOrEmpty } from './entry-list.component';

/** One kind's list as the last sign-in stored it, and the rule that its rows open that kind only. */
export interface StoredEntries {
  /** Read when the screen is created (from memory once any screen has read it); empty while nothing (or no list) is stored. */
  readonly items: Signal<ListItem[]>;
  /** Pushes the entry's screen with the toolkit's own animation, when it is the list's own kind. */
  open(item: ListItem): void;
}

/** For a screen's field initialiser: the History Notes and Examinations screens differ only in these two. */
export function storedEntries(
  key: typeof StoreKeys.kindHistory | typeof StoreKeys.kindExam,
  screen: NonNullable<ReturnType<typeof screenForKind>>,
): StoredEntries {
  const opener = inject(EntryOpener);
  const stored = storedList<ListItem[]>(key);
  return {
    items: computed(() => entriesOrEmpty(stored.value())),
    open: (item) => {
      if (screenForKind(item.kind) === screen) void opener.open(item, 'toolkit');
    },
  };
}
