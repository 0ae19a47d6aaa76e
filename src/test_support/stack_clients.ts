// Logged-in, syncing chat clients with end-to-end encryption, for tests with several users in
// one process: each keeps its crypto state in memory, so they cannot disturb one another.
import { LoggerLevel, Tracing } from '@matrix-org/matrix-sdk-crypto-wasm';
import { createClient, type MatrixClient } from 'matrix-js-sdk';
import { startSynced } from '../../devstack/test_users';
import { freshName, loginAccount, registerAccount, type StackEnv } from './stack_accounts';

export async function syncingClient(stack: StackEnv, prefix: string): Promise<MatrixClient> {
  const name = freshName(prefix);
  await registerAccount(stack, name);
  return syncingDevice(stack, name);
}

/** A new device of the account that `client` is logged into, syncing with its own crypto. */
export function anotherDevice(stack: StackEnv, client: MatrixClient): Promise<MatrixClient> {
  const localpart = client.getUserId()!.slice(1).split(':')[0];
  return syncingDevice(stack, localpart);
}

async function syncingDevice(stack: StackEnv, name: string): Promise<MatrixClient> {
  const login = await loginAccount(stack, name);
  const client = createClient({
    baseUrl: stack.homeserverUrl,
    userId: login.user_id,
    deviceId: login.device_id,
    accessToken: login.access_token,
  });
  await client.initRustCrypto({ useIndexedDB: false });
  // The library switches the crypto's own tracing to debug on every start.
  new Tracing(LoggerLevel.Warn).turnOn();
  await startSynced(client);
  return client;
}
