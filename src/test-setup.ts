// Unit tests run in jsdom, which has no IndexedDB; the persistent stores run on an in-memory one.
import 'fake-indexeddb/auto';
