/*
 * Serves a small library to tests from memory: a summary, pages of all documents, and pages of
 * what changed since a publication. Both kinds of page sort the refs, skip those up to `after` and
 * share one paging step, whose `next` is the `after` of the following request. Each put or removal
 * stamps its ref with the current publication, by which changes are picked.
 */
import type { LibraryDocument, LibraryPage, LibrarySummary } from '../../contract';
import { RequestError } from '../platform/json-request';

/**
 * The library's server side in memory, pages of `pageSize`: its documents by ref, and which
 * publication changed or removed each, as the server's ledger records it.
 */
export class LibraryServer {
  publication = 1;
  readonly documents = new Map<string, LibraryDocument>();
  private readonly changedIn = new Map<string, { publication: number; removed: boolean }>();
  readonly asked: string[] = [];
  /** Answers the next request with this failure instead. */
  failNext?: Error;
  /** Every request fails as it does without a connection. */
  unreachable = false;

  constructor(
    private readonly pageSize = 2,
    count = 5,
  ) {
    for (let i = 0; i < count; i++) this.put(`note-${i}`, `Note ${i}`, `<p>Text of note ${i}</p>`);
  }

  put(ref: string, name: string, content: string): void {
    this.documents.set(ref, { ref, kind: 'ListHistoryCMS', name, answer: { content, downloadName: '', fileRef: '' } });
    this.changedIn.set(ref, { publication: this.publication, removed: false });
  }

  /** An editor's publish: every change given is made, under a new publication. */
  publish(change: () => void): void {
    // Raised before the change runs, so that its puts and removals carry the new number;
    // `changesPage` takes only numbers above `since`.
    this.publication += 1;
    change();
  }

  remove(ref: string): void {
    this.documents.delete(ref);
    // The entry outlives the document, so that `changesPage` can still report the ref as removed.
    this.changedIn.set(ref, { publication: this.publication, removed: true });
  }

  summary = async (): Promise<LibrarySummary> => {
    this.check('summary');
    const refs = [...this.documents.keys()].sort();
    const pages = [''];
    // Each entry is the `after` that opens a page: five notes in pages of two give the start,
    // note-1 and note-3. Four notes give no third entry, as `end` must stay below the count.
    for (let end = this.pageSize; end < refs.length; end += this.pageSize) pages.push(refs[end - 1]!);
    return { publication: this.publication, documents: refs.length, bytes: 1000 * refs.length, pages };
  };

  documentsPage = async (after: string): Promise<LibraryPage> => {
    this.check(`documents ${after}`);
    const refs = [...this.documents.keys()].sort().filter((ref) => ref > after);
    return this.page(refs, (ref) => this.documents.get(ref)!, this.documents.size);
  };

  changesPage = async (since: number, after: string): Promise<LibraryPage> => {
    this.check(`changes ${since} ${after}`);
    if (since > this.publication) throw new RequestError('gone', 410);
    const changed = [...this.changedIn].filter(([, change]) => change.publication > since).map(([ref]) => ref);
    const refs = changed.sort().filter((ref) => ref > after);
    // A ref without a document stands for itself, and `page` lists such strings as removed.
    return this.page(refs, (ref) => this.documents.get(ref) ?? ref, changed.length);
  };

  private page(refs: string[], entry: (ref: string) => LibraryDocument | string, total: number): LibraryPage {
    const taken = refs.slice(0, this.pageSize).map(entry);
    return {
      publication: this.publication,
      documents: taken.filter((item): item is LibraryDocument => typeof item !== 'string'),
      removed: taken.filter((item): item is string => typeof item === 'string'),
      next: refs.length > this.pageSize ? refs[this.pageSize - 1]! : null,
      total,
    };
  }

  private check(request: string): void {
    this.asked.push(request);
    if (this.unreachable) throw new RequestError('no connection', 0);
    // Cleared before throwing, so one request fails; while unreachable, the failure stays pending.
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }
}
