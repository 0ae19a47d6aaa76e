// Accounts on the stack's homeserver for service tests: registration by token and the OpenID
// token that the admin API wants as proof of identity.
import { randomBytes } from 'node:crypto';
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import type { StackEnv } from './stack_env';

export interface TestUser {
  userId: string;
  localpart: string;
  password: string;
  accessToken: string;
  deviceId: string;
}

interface UiaReply {
  session?: string;
  flows?: { stages: string[] }[];
  completed?: string[];
  user_id?: string;
  access_token?: string;
  device_id?: string;
  errcode?: string;
  error?: string;
}

async function register(
  stack: StackEnv,
  body: object,
): Promise<{ status: number; reply: UiaReply }> {
  const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as UiaReply };
}

/** A new account, registered the way the app does: the token stage, then m.login.dummy. */
export async function registerTestUser(stack: StackEnv, prefix = 'tester'): Promise<TestUser> {
  const localpart = `${prefix}_${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  const base = { username: localpart, password, initial_device_display_name: 'stack test' };
  const first = await register(stack, base);
  if (first.status !== 401 || !first.reply.session) {
    throw new Error(`registration did not start: ${first.status} ${JSON.stringify(first.reply)}`);
  }
  const session = first.reply.session;
  const second = await register(stack, {
    ...base,
    auth: { type: 'm.login.registration_token', token: stack.registrationToken, session },
  });
  let done = second;
  if (second.status === 401) {
    done = await register(stack, { ...base, auth: { type: 'm.login.dummy', session } });
  }
  const r = done.reply;
  if (done.status !== 200 || !r.user_id || !r.access_token || !r.device_id) {
    throw new Error(`registration failed: ${done.status} ${JSON.stringify(r)}`);
  }
  return {
    userId: r.user_id,
    localpart,
    password,
    accessToken: r.access_token,
    deviceId: r.device_id,
  };
}

export function clientFor(stack: StackEnv, user: TestUser): MatrixClient {
  return createClient({
    baseUrl: stack.homeserverUrl,
    userId: user.userId,
    accessToken: user.accessToken,
    deviceId: user.deviceId,
  });
}

/** Starts the client and returns once its first sync is through. */
export async function startSynced(client: MatrixClient): Promise<void> {
  const synced = new Promise<void>((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
  await client.startClient();
  await synced;
}

/** An OpenID token of the user, for the admin API's "Authorization: Bearer …". */
export async function openIdToken(stack: StackEnv, user: TestUser): Promise<string> {
  const res = await fetch(
    `${stack.homeserverUrl}/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/openid/request_token`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: '{}',
    },
  );
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`no OpenID token: ${res.status}`);
  return body.access_token;
}

/** A body for the admin API's "/public-profile": shown to everyone, only the name unless given. */
export function publicProfileBody(
  userId: string,
  displayName: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    user_id: userId,
    display_name: displayName,
    bio: '',
    gallery_images: [],
    map_visible: true,
    map_share_scope: 'everyone',
    avatar_frame: '',
    unlocked_frames: [],
    ...fields,
  };
}

/** POST of JSON to the admin API, with a bearer token when given. */
export async function adminPost(
  stack: StackEnv,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${stack.webBaseUrl}/admin/api${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
