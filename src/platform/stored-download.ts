import { RequestError, receiveAnswer } from './answer';

/** A content answer to download and keep: its address, where it goes, and what else of it to keep. */
export interface StoredDownload {
  url: string;
  /** Where the decoded answer goes. */
  key: string;
  /** Then, each after the write before it, the records of that `kind` of a decoded list under their own key. */
  byKind?: readonly { key: string; kind: string }[];
}

/** Where a download is kept: the persistent store as the main thread or a worker thread opens it. */
export interface DownloadStore {
  set(key: string, value: unknown): Promise<void>;
}

/**
 * The records of a list whose `kind` is exactly `kind`, in the list's order. Only a list is split,
 * and only its records, so that a value of another shape gives no records rather than failing.
 */
export function recordsOfKind(value: unknown, kind: string): unknown[] {
  const entries: unknown[] = Array.isArray(value) ? value : [];
  return entries.filter((item) => (item as { kind?: unknown } | null)?.kind === kind);
}

/**
 * Sends the GET, decodes its JSON and stores it, then each kind's records, one write after
 * another. Fails as any request of the app fails (RequestError, and nothing stored) when the
 * answer does not come, has a status outside 200–299, or is not JSON.
 */
export async function downloadAndStore(
  fetch: typeof globalThis.fetch,
  store: DownloadStore,
  download: StoredDownload,
): Promise<void> {
  const { content, status } = await receiveAnswer(fetch, 'GET', download.url, (response) => response.arrayBuffer());
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(content));
  } catch (error) {
    throw new RequestError('GET request answered a body that is not JSON', status, error);
  }
  await store.set(download.key, value);
  for (const { key, kind } of download.byKind ?? []) await store.set(key, recordsOfKind(value, kind));
}
