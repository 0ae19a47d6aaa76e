// Shared steps of the conversation screen's browser tests: accounts and rooms set up at the
// homeserver, the browser user's sign-in, and the opening of a room's conversation.
import { expect, type Page } from '@playwright/test';
import type { StackEnv } from '../devstack/stack_env';
import type { TestUser } from '../devstack/test_users';

type HookWindow = Window & { __plaudixTest?: { openChat(roomId: string): Promise<boolean> } };

export async function api<T = Record<string, unknown>>(
  stack: StackEnv,
  user: TestUser,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${stack.homeserverUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

let txn = 0;

export async function sendEvent(
  stack: StackEnv,
  user: TestUser,
  roomId: string,
  type: string,
  content: Record<string, unknown>,
): Promise<string> {
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/${type}/t${Date.now()}_${txn++}`;
  const { event_id } = await api<{ event_id: string }>(stack, user, 'PUT', path, content);
  return event_id;
}

export function sendText(stack: StackEnv, user: TestUser, roomId: string, body: string) {
  return sendEvent(stack, user, roomId, 'm.room.message', { msgtype: 'm.text', body });
}

/** A private room of `owner` that `member` has joined. */
export async function sharedRoom(
  stack: StackEnv,
  owner: TestUser,
  member: TestUser,
  name: string,
): Promise<string> {
  const { room_id } = await api<{ room_id: string }>(
    stack,
    owner,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      preset: 'private_chat',
      name,
      invite: [member.userId],
    },
  );
  await api(stack, member, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {});
  return room_id;
}

/** Signs in through the start screen and answers the first-run prompts. */
export async function signIn(page: Page, stack: StackEnv, user: TestUser): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.plaudix_onboarding_done', 'true'),
  );
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByLabel('Nutzername').fill(user.localpart);
  await page.getByLabel('Passwort', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  const locationDialog = page.getByRole('dialog').filter({ hasText: 'Standortfreigabe' });
  await locationDialog.getByRole('button', { name: 'Verstanden' }).click({ timeout: 60_000 });
  const pushDialog = page
    .getByRole('dialog')
    .filter({ hasText: 'Push-Benachrichtigungen aktivieren?' });
  await pushDialog.getByRole('button', { name: 'Nein' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens the room's conversation once the app's client holds the room. */
export async function openChat(page: Page, roomId: string): Promise<void> {
  await page.waitForFunction(() => !!(window as HookWindow).__plaudixTest, null, {
    timeout: 10_000,
  });
  await expect
    .poll(() => page.evaluate((id) => (window as HookWindow).__plaudixTest!.openChat(id), roomId), {
      message: 'the app must hold the room (and be built with VITE_TEST_HOOKS=1)',
      timeout: 30_000,
    })
    .toBe(true);
}
