// Logged-in, syncing chat clients with end-to-end encryption, for tests with several users in
// one process: each keeps its crypto state in memory, so they cannot disturb one another.
import { LoggerLevel, Tracing } from '@matrix-org/matrix-sdk-crypto-wasm';
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { freshName, registerAccount, type StackEnv } from './stack_accounts';

export async function syncingClient(stack: StackEnv, prefix: string): Promise<MatrixClient> {
  const name = freshName(prefix);
  await registerAccount(stack, name);
  const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: name },
      password: 'passwort-123',
    }),
  });
  if (res.status !== 200) throw new Error(`login of ${name}: ${res.status}`);
  const login = (await res.json()) as { user_id: string; access_token: string; device_id: string };
  const client = createClient({
    baseUrl: stack.homeserverUrl,
    userId: login.user_id,
    deviceId: login.device_id,
    accessToken: login.access_token,
  });
  await client.initRustCrypto({ useIndexedDB: false });
  // The library switches the crypto's own tracing to debug on every start.
  new Tracing(LoggerLevel.Warn).turnOn();
  const prepared = new Promise<void>((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
  await client.startClient();
  await prepared;
  return client;
}
