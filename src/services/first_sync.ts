import type { ClientEvent, MatrixClient, SyncState } from 'matrix-js-sdk';

/** Resolves once the client holds the rooms of its first sync, or after `limitMs`. */
export function firstSync(client: MatrixClient, limitMs: number): Promise<void> {
  if (client.isInitialSyncComplete()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off('sync' as ClientEvent.Sync, onSync);
      resolve();
    };
    const onSync = (state: SyncState) => {
      if (state === ('PREPARED' as SyncState) || state === ('SYNCING' as SyncState)) done();
    };
    const timer = setTimeout(done, limitMs);
    client.on('sync' as ClientEvent.Sync, onSync);
  });
}
