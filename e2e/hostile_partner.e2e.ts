// A hostile partner, through the real homeserver: a direct chat started in the clear, edits
// without content, a flood of location requests and a name with a right-to-left override. The
// person on the other side keeps a working conversation, is asked once, and answers encrypted.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { RTL_OVERRIDE, sendHostile } from '../devstack/hostile_peer';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { clientFor, registerTestUser, type TestUser } from '../devstack/test_users';
import { api, messageList, sendText, signIn } from './chat_support';

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

const HOSTILE_NAME = `Eva${RTL_OVERRIDE}gnaltsi`;

interface Scene {
  user: TestUser;
  page: Page;
  peerUser: TestUser;
  peer: MatrixClient;
}

/** The browser user signed in; the hostile partner, named with an override, not yet in touch. */
async function scene(browser: Browser): Promise<Scene> {
  const user = await registerTestUser(stack, 'ziel');
  const peerUser = await registerTestUser(stack, 'feind');
  const peer = clientFor(stack, peerUser);
  await sendHostile(peer, '', 'rtl-display-name');
  const page = await (await browser.newContext({ locale: 'de-DE' })).newPage();
  await signIn(page, stack, user);
  return { user, page, peerUser, peer };
}

const composer = (page: Page) => page.getByPlaceholder('Nachricht').filter({ visible: true });

async function type(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Senden' }).filter({ visible: true }).click();
}

/** The partner's row of the DMs tab. */
function dmRow(page: Page) {
  return page
    .getByRole('list', { name: 'Direktnachrichten' })
    .getByRole('button')
    .filter({ hasText: HOSTILE_NAME });
}

interface WireEvent {
  type: string;
  sender: string;
  content: { body?: string };
}

/** The room's events as the homeserver gives them to `reader`, newest first. */
async function eventsAt(reader: TestUser, roomId: string): Promise<WireEvent[]> {
  const { chunk } = await api<{ chunk: WireEvent[] }>(
    stack,
    reader,
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=100`,
  );
  return chunk;
}

async function encryptedOnServer(reader: TestUser, roomId: string): Promise<boolean> {
  const res = await fetch(
    `${stack.homeserverUrl}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption/`,
    { headers: { authorization: `Bearer ${reader.accessToken}` } },
  );
  return res.status === 200;
}

test('a hostile direct chat is joined encrypted, survives its events, and asks once', async ({
  browser,
}) => {
  const { user, page, peerUser, peer } = await scene(browser);
  await page.getByRole('button', { name: /DMs/ }).click();
  const { roomId } = await sendHostile(peer, '', 'unencrypted-direct-chat', {
    target: user.userId,
  });

  // The app joins on its own; the row previews the partner's message with its count.
  const row = dmRow(page);
  await expect(row).toContainText('Hallo, ganz ohne Verschlüsselung', { timeout: 30_000 });
  await expect(row.getByLabel('1 ungelesen')).toBeVisible();
  await expect.poll(() => encryptedOnServer(peerUser, roomId)).toBe(true);

  await sendHostile(peer, roomId, 'edit-primitive');
  await sendHostile(peer, roomId, 'location-request-flood', { count: 10 });
  await row.click();
  const consent = page.getByRole('dialog').filter({ hasText: 'Standortanfrage' });
  await expect(consent).toBeVisible();
  // The name stands apart from the question (the library may drop the override from it).
  await expect(consent.locator('bdi')).toHaveText(/^Eva\u202e?gnaltsi$/);
  await expect(consent).toContainText('möchte deinen aktuellen Standort sehen. Einmalig teilen?');
  // More requests while the question is open: it answers them too.
  await sendHostile(peer, roomId, 'location-request-flood', { count: 5 });
  await sendText(stack, peerUser, roomId, 'Nach der Flut');
  await expect(messageList(page).getByText('Nach der Flut', { exact: true })).toBeVisible();
  await expect(consent).toHaveCount(1);
  await consent.getByRole('button', { name: 'Ablehnen' }).click();
  await expect(consent).toHaveCount(0);

  // The conversation is whole and usable: the original shows as it was.
  await expect(messageList(page).getByText('Original', { exact: true })).toBeVisible();
  await expect(page.getByText(/CRASH:/)).toHaveCount(0);
  await type(page, 'Antwort an dich');
  await expect
    .poll(async () =>
      (await eventsAt(peerUser, roomId)).find(
        (e) => e.sender === user.userId && !('state_key' in e),
      ),
    )
    .toMatchObject({ type: 'm.room.encrypted' });
  const inTheClear = (await eventsAt(peerUser, roomId)).filter(
    (e) => e.sender === user.userId && e.type === 'm.room.message',
  );
  expect(inTheClear).toEqual([]);

  // After a reload: the same conversation, and no question about the requests answered.
  await page.reload();
  await page.getByRole('button', { name: /DMs/ }).click();
  await dmRow(page).click();
  await sendText(stack, peerUser, roomId, 'Nach dem Neuladen');
  await expect(messageList(page).getByText('Nach dem Neuladen', { exact: true })).toBeVisible();
  await expect(messageList(page).getByText('Original', { exact: true })).toBeVisible();
  await expect(consent).toHaveCount(0);
  await expect(page.getByText(/CRASH:/)).toHaveCount(0);
  await expect(composer(page)).toBeVisible();
});

test('a direct chat that cannot be encrypted says so and sends in the clear only when told', async ({
  browser,
}) => {
  const { user, page, peerUser, peer } = await scene(browser);
  await page.getByRole('button', { name: /DMs/ }).click();
  const { roomId } = await sendHostile(peer, '', 'unencrypted-direct-chat-without-power', {
    target: user.userId,
  });
  await dmRow(page).click({ timeout: 30_000 });
  await expect(
    page.getByText('🔓 Dieser Direktchat ist nicht verschlüsselt. Der Server kann mitlesen.'),
  ).toBeVisible();

  const ask = page.getByRole('dialog').filter({ hasText: 'Unverschlüsselt senden?' });
  await type(page, 'Nur wenn ich will');
  await ask.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(ask).toHaveCount(0);
  await expect(composer(page)).toHaveValue('Nur wenn ich will');

  await page.getByRole('button', { name: 'Senden' }).filter({ visible: true }).click();
  await ask.getByRole('button', { name: 'Unverschlüsselt senden' }).click();
  await expect
    .poll(async () => (await eventsAt(peerUser, roomId)).find((e) => e.sender === user.userId))
    .toMatchObject({ type: 'm.room.message', content: { body: 'Nur wenn ich will' } });
  // Only the one message that the user let go.
  const own = (await eventsAt(peerUser, roomId)).filter(
    (e) => e.sender === user.userId && e.type === 'm.room.message',
  );
  expect(own).toHaveLength(1);
  expect(await encryptedOnServer(peerUser, roomId)).toBe(false);
});
