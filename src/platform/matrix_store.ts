import type { Store } from 'matrix-js-sdk';

type Sdk = typeof import('matrix-js-sdk');

/**
 * The Matrix library's local store (rooms, state, timelines), not yet started: the origin's
 * IndexedDB where there is one (the app's web view on Android, a browser, fake-indexeddb in
 * tests), else memory.
 */
export function openMatrixStore(sdk: Sdk, name: string): Store {
  const indexedDB = globalThis.indexedDB as IDBFactory | undefined;
  if (!indexedDB) return new sdk.MemoryStore();
  return new sdk.IndexedDBStore({ indexedDB, dbName: name });
}
