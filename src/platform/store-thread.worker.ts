// Downloads the large answers of the content download, decodes and stores them, off the main
// thread: for a library of a hundred thousand entries, reading the answer, decoding it and cloning
// it into the store each take the main thread of a mid-range phone longer than a frame.
import { RequestError } from './answer';
import { KeyValueDatabase } from './key-value-database';
import { downloadAndStore } from './stored-download';
import { READ_PART_SIZE, type StoreThreadOrder, type StoreThreadReply } from './store-thread';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StoreThreadOrder>) => void) | null;
  postMessage(reply: StoreThreadReply): void;
};

const databases = new Map<string, KeyValueDatabase>();

function failure(error: unknown): StoreThreadReply['failure'] {
  return { message: String((error as Error | undefined)?.message ?? error), status: (error as RequestError).status };
}

async function read(id: number, store: KeyValueDatabase, key: string): Promise<void> {
  const value = await store.get<unknown>(key);
  if (!Array.isArray(value) || value.length === 0) return scope.postMessage({ id, done: true, value });
  for (let start = 0; start < value.length; start += READ_PART_SIZE) {
    scope.postMessage({ id, part: value.slice(start, start + READ_PART_SIZE) });
  }
  scope.postMessage({ id, done: true });
}

scope.onmessage = ({ data: order }) => {
  let store = databases.get(order.database);
  if (!store) databases.set(order.database, (store = new KeyValueDatabase(order.database)));
  if ('open' in order) return store.warmUp();
  const work =
    'download' in order
      ? downloadAndStore((input, init) => fetch(input, init), store, order.download)
      : read(order.id, store, order.read);
  work.then(
    () => 'download' in order && scope.postMessage({ id: order.id, done: true }),
    (error: unknown) => scope.postMessage({ id: order.id, failure: failure(error) }),
  );
};
