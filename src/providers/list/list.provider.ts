import { Injectable, inject } from '@angular/core';
import { SERVER_ADDRESSES } from '../../app/server-addresses';
import { ExamAnswer, HistoryNoteAnswer, ListItem, SettingsItem } from '../../models/content';
import { JsonRequest } from '../../platform/json-request';
import { SessionToken } from '../auth/session-token';

/** The content list, the suggested and settings lists, and single notes and examinations. */
@Injectable({ providedIn: 'root' })
export class ListProvider {
  private readonly request = inject(JsonRequest);
  private readonly addresses = inject(SERVER_ADDRESSES);
  private readonly token = inject(SessionToken);

  getListJSON(): Promise<ListItem[]> {
    return this.get('list');
  }

  getSuggested(): Promise<ListItem[]> {
    return this.get('list/SuggestedApp');
  }

  getSettings(): Promise<SettingsItem[]> {
    return this.get('SettingsApp');
  }

  getListHistoryCMS(item: ListItem): Promise<HistoryNoteAnswer> {
    return this.get(`list/ListHistoryCMS/${item.ref}`);
  }

  /** Examinations are listed as "ListExamCMS" but fetched under "ListExamApp". */
  getListExamApp(item: ListItem): Promise<ExamAnswer> {
    return this.get(`list/ListExamApp/${item.ref}`);
  }

  private get<T>(path: string): Promise<T> {
    return this.request.send('GET', `${this.addresses.API_ENDPOINT_CMS}${path}${this.token.suffix()}`);
  }
}
