// Shared steps of the conversation screen's browser tests: accounts and rooms set up at the
// homeserver, the browser user's sign-in, and the opening of a room's conversation from the
// DMs tab, where a room of two shows as a row named for the other person.
import { chromiumArgs, requireChromium } from '../devstack/chromium';
import { expect, type Locator, type Page } from '@playwright/test';
import type { StackEnv } from '../devstack/stack_env';
import type { TestUser } from '../devstack/test_users';
import { skipOnboarding } from './in_app';

/**
 * The message list of the conversation on top. The pages below it stay mounted, hidden, and the
 * DMs tab shows its rows in a list of the same kind until a conversation covers it: that one, in
 * a tab page, never counts, so a row's preview is never taken for a message of the conversation.
 */
export const messageList = (page: Page): Locator =>
  page.locator('[data-virtuoso-scroller]:not([role="region"] *)').filter({ visible: true });

/** Chromium with a fake microphone that needs no one to allow it. */
export const fakeMicrophoneLaunch = {
  executablePath: requireChromium(),
  args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};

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

interface RoomOfTwo {
  stack: StackEnv;
  owner: TestUser;
  memberIds: [string, string];
}

/** The rooms made by `sharedRoom`, so that `openChat` knows whose row to tap. */
const roomsOfTwo = new Map<string, RoomOfTwo>();

/** A private room of `owner` that `member` has joined; `extra` adds to the creation request. */
export async function sharedRoom(
  stack: StackEnv,
  owner: TestUser,
  member: TestUser,
  name: string,
  extra: Record<string, unknown> = {},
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
      ...extra,
    },
  );
  await api(stack, member, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {});
  roomsOfTwo.set(room_id, { stack, owner, memberIds: [owner.userId, member.userId] });
  return room_id;
}

/** Signs in through the start screen and answers the first-run prompts. */
export async function signIn(
  page: Page,
  stack: StackEnv,
  user: TestUser,
  pushAnswer: 'Ja' | 'Nein' = 'Nein',
): Promise<void> {
  await skipOnboarding(page);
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
  await pushDialog.getByRole('button', { name: pushAnswer }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function displayNameOf(room: RoomOfTwo, userId: string): Promise<string> {
  const { displayname } = await api<{ displayname?: string }>(
    room.stack,
    room.owner,
    'GET',
    `/_matrix/client/v3/profile/${encodeURIComponent(userId)}/displayname`,
  );
  return displayname ?? userId.slice(1).split(':')[0];
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Opens the conversation of a room made by `sharedRoom` as its member would: the DMs tab, then
 * the row of the room, which bears the other person's name once the app has synced it.
 */
export async function openChat(page: Page, roomId: string): Promise<void> {
  const room = roomsOfTwo.get(roomId);
  if (!room) throw new Error(`openChat opens rooms made by sharedRoom; ${roomId} is none`);
  const names = await Promise.all(room.memberIds.map((id) => displayNameOf(room, id)));
  await page.getByRole('button', { name: /DMs/ }).click();
  const row = page
    .getByRole('list', { name: 'Direktnachrichten' })
    .getByRole('button')
    .filter({ has: page.getByText(new RegExp(`^(${names.map(escaped).join('|')})$`)) });
  await expect(row, 'the DMs tab lists the room').toHaveCount(1, { timeout: 30_000 });
  await row.click();
  await expect(page.getByPlaceholder('Nachricht').filter({ visible: true })).toBeVisible();
}
