// Accounts and look-ups on the local stack for the tests that run against it.
import { openMemorySettingsStore } from '../platform/settings_store';
import type { ReportInput } from '../../devstack/admin_api/store';
import { stackEnv, assertStackReachable, type StackEnv } from '../../devstack/stack_env';
import { setTestAppConfig } from './app_config';
import { adoptSettingsStore } from './settings';

export type { StackEnv };

/**
 * The running stack, configured as the app's deployment, with fresh device settings; fails
 * loudly when the stack is not up.
 */
export async function useStack(clientName: string): Promise<StackEnv> {
  const stack = await assertStackReachable(stackEnv());
  setTestAppConfig({
    homeserverUrl: stack.homeserverUrl,
    matrixServerName: stack.serverName,
    webBaseUrl: stack.webBaseUrl,
    matrixClientName: clientName,
    registrationToken: stack.registrationToken,
    phoneHashPrefix: stack.phoneHashPrefix,
  });
  // The device's settings, where the app keeps the key of its chat store among others.
  adoptSettingsStore(await openMemorySettingsStore());
  return stack;
}

let counter = 0;

/** A user name nobody has taken yet. */
export function freshName(prefix = 'nutzer'): string {
  return `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;
}

export interface StackAccount {
  userId: string;
  accessToken: string;
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json().catch(() => null)) as Record<string, unknown>,
  };
}

/** Registers an account by token straight at the homeserver (not through the app's code). */
export async function registerAccount(
  stack: StackEnv,
  username: string,
  password = 'passwort-123',
): Promise<StackAccount> {
  const url = `${stack.homeserverUrl}/_matrix/client/v3/register`;
  const base = { username, password };
  let answer = await postJson(url, base);
  for (let i = 0; i < 4 && answer.status === 401; i++) {
    const session = answer.body.session as string;
    const completed = (answer.body.completed as string[] | undefined) ?? [];
    const type = completed.includes('m.login.registration_token')
      ? 'm.login.dummy'
      : 'm.login.registration_token';
    const auth =
      type === 'm.login.dummy'
        ? { type, session }
        : { type, token: stack.registrationToken, session };
    answer = await postJson(url, { ...base, auth });
  }
  if (answer.status !== 200) {
    throw new Error(
      `registration of ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return { userId: answer.body.user_id as string, accessToken: answer.body.access_token as string };
}

export interface StackLogin {
  user_id: string;
  access_token: string;
  device_id: string;
}

/** A new password login of an account made by `registerAccount`: a device of its own. */
export async function loginAccount(
  stack: StackEnv,
  username: string,
  password = 'passwort-123',
): Promise<StackLogin> {
  const answer = await postJson(`${stack.homeserverUrl}/_matrix/client/v3/login`, {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: username },
    password,
  });
  if (answer.status !== 200) throw new Error(`login of ${username}: ${answer.status}`);
  return answer.body as unknown as StackLogin;
}

/** A fresh OpenID token of the account, as the admin API expects it. */
export async function openIdToken(stack: StackEnv, account: StackAccount): Promise<string> {
  const url = `${stack.homeserverUrl}/_matrix/client/v3/user/${encodeURIComponent(account.userId)}/openid/request_token`;
  const answer = await postJson(url, {}, account.accessToken);
  if (answer.status !== 200) throw new Error(`openid token: ${answer.status}`);
  return answer.body.access_token as string;
}

export type StoredReport = ReportInput;

/** The reports the admin API holds from this reporter. */
export async function reportsOf(stack: StackEnv, account: StackAccount): Promise<StoredReport[]> {
  const token = await openIdToken(stack, account);
  const url = `${stack.webBaseUrl}/admin/api/reports?reporter_user_id=${encodeURIComponent(account.userId)}`;
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`reports of ${account.userId}: ${res.status}`);
  return ((await res.json()) as { reports: StoredReport[] }).reports;
}

/** Waits until `check` holds, for things that arrive in the background. */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false>,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Calls the client-server API with an access token. */
export async function matrixGet(stack: StackEnv, path: string, accessToken: string) {
  const res = await fetch(`${stack.homeserverUrl}${path}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return {
    status: res.status,
    body: (await res.json().catch(() => null)) as Record<string, unknown>,
  };
}
