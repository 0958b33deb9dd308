import { HistoryNoteAnswer, ListItem } from './content';

/** A history note as its screen shows it: title from the list entry, body from the server's answer. */
export class HistoryModel {
  _id: string | null = null;
  name = '';
  content = '';
  downloadName = '';
  fileRef = '';

  static fromAnswer(item: ListItem, answer: HistoryNoteAnswer | null | undefined): HistoryModel {
    const model = new HistoryModel();
    model._id = item.ref ?? null;
    model.name = item.name ?? '';
    model.content = answer?.content ?? '';
    model.downloadName = answer?.downloadName ?? '';
    model.fileRef = answer?.fileRef ?? '';
    return model;
  }
}
