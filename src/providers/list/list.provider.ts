import { Injectable, inject } from '@angular/core';
import { CONTENT_PATHS } from '../../../contract';
import { ExamAnswer, HistoryNoteAnswer, ListItem, SettingsItem } from '../../models/content';
import { ServerClient } from '../session/server-client';

/** The content list, the suggested and settings lists, and single notes and examinations. */
@Injectable({ providedIn: 'root' })
export class ListProvider {
  private readonly server = inject(ServerClient);

  getListJSON(): Promise<ListItem[]> {
    return this.server.content(CONTENT_PATHS.list);
  }

  /** Where `getListJSON` asks, for the sync, which has the answer downloaded and stored off the main thread. */
  listJSONAddress(): string {
    return this.server.contentAddress(CONTENT_PATHS.list);
  }

  getSuggested(): Promise<ListItem[]> {
    return this.server.content(CONTENT_PATHS.suggested);
  }

  getSettings(): Promise<SettingsItem[]> {
    return this.server.content(CONTENT_PATHS.settings);
  }

  getListHistoryCMS(item: ListItem): Promise<HistoryNoteAnswer> {
    return this.server.content(CONTENT_PATHS.historyNote(item.ref));
  }

  getListExamApp(item: ListItem): Promise<ExamAnswer> {
    return this.server.content(CONTENT_PATHS.exam(item.ref));
  }
}
