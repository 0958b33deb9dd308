/// <reference lib="webworker" />
import { LibraryDatabase } from '../../platform/library-database';
import { LibrarySearchHandler, SearchRequest } from './library-search-handler';

// The index is built and searched here, off the main thread, from the library kept on the device.
const handler = new LibrarySearchHandler(new LibraryDatabase());

addEventListener('message', (event: MessageEvent<SearchRequest>) => {
  void handler.handle(event.data).then((reply) => postMessage(reply));
});
