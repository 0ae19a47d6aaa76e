// The DMs tab and another user's profile with two users: one finds the other by name and opens
// a direct chat; the other sees it with its unread count and preview, reads and deletes it;
// messages of any type leave the list usable; a profile page shows the public profile and
// blocks.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { encodePng } from '../devstack/tiles/png';
import {
  adminPost,
  clientFor,
  openIdToken,
  publicProfileBody,
  registerTestUser,
  startSynced,
  type TestUser,
} from '../devstack/test_users';
import {
  api,
  messageList,
  openChat,
  sendEvent,
  sendText,
  sharedRoom,
  signIn,
} from './chat_support';

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/** Runs `step` without the crypto library's debug lines, which it writes at every step. */
async function quietly(step: () => Promise<void>): Promise<void> {
  // Keeps the four console methods so that `finally` can put them back even when the step throws.
  // Console is shared by the whole process, so anything else written while the step runs is
  // dropped too; errors still come through.
  const saved = { debug: console.debug, info: console.info, log: console.log, warn: console.warn };
  console.debug = console.info = console.log = console.warn = () => undefined;
  try {
    await step();
  } finally {
    Object.assign(console, saved);
  }
}

/** A second, encrypting device of the user, synced: direct chats are encrypted. */
async function encryptingClient(user: TestUser): Promise<MatrixClient> {
  // Crypto is set up before the sync starts, so the client can handle encryption from its first
  // sync on. With `useIndexedDB: false` the keys live in memory and end with the client. The
  // caller has to call `stopClient`.
  const client = clientFor(stack, user);
  await client.initRustCrypto({ useIndexedDB: false });
  await startSynced(client);
  return client;
}

/**
 * The display name is set in a second request after registration, because the tests find people
 * and rows by that name.
 */
async function userNamed(prefix: string, displayName: string): Promise<TestUser> {
  const user = await registerTestUser(stack, prefix);
  await api(
    stack,
    user,
    'PUT',
    `/_matrix/client/v3/profile/${encodeURIComponent(user.userId)}/displayname`,
    {
      displayname: displayName,
    },
  );
  return user;
}

/**
 * Pass `hasTouch` for any page that is to be tapped: Playwright's `tap()` throws in a context
 * without touch support, and `write` uses it.
 */
async function signedInPage(browser: Browser, user: TestUser, hasTouch = false): Promise<Page> {
  const context = await browser.newContext({ hasTouch });
  const page = await context.newPage();
  await signIn(page, stack, user);
  return page;
}

async function openDmTab(page: Page) {
  await page.getByRole('button', { name: /DMs/ }).click();
  await expect(page.getByText('Direktnachrichten', { exact: true })).toBeVisible();
}

/**
 * Sends by tapping, so it works only on pages opened with `hasTouch`. Like a click, the tap does
 * not wait for the message to be delivered.
 */
async function write(page: Page, text: string) {
  await page.getByPlaceholder('Nachricht').filter({ visible: true }).fill(text);
  await page.getByRole('button', { name: 'Senden' }).filter({ visible: true }).tap();
}

/** The room the user's direct-chat list names for the partner, once it does. */
async function directRoomOf(user: TestUser, partner: TestUser): Promise<string> {
  let roomId: string | undefined;
  await expect
    .poll(async () => {
      // Until the account has an `m.direct` entry the request fails, which the `catch` turns into
      // an empty list. The room is then `undefined` and the poll tries again. Any other request
      // error is treated alike and ends as a timeout of the poll.
      const list = await api<Record<string, string[]>>(
        stack,
        user,
        'GET',
        `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/m.direct`,
      ).catch(() => ({}) as Record<string, string[]>);
      // Only the first room listed for the partner is taken; further ones are ignored.
      roomId = list[partner.userId]?.[0];
      return roomId;
    })
    .toBeTruthy();
  return roomId!;
}

test('a direct chat found by name shows up for the partner with count and preview', async ({
  browser,
}) => {
  // Turns a random number into up to five base-36 characters: 0.k3x9ab gives "k3x9a", the leading
  // "0." being cut off. The search by name then finds this run's user among those left on the
  // homeserver by others.
  const suffix = Math.random().toString(36).slice(2, 7);
  const first = await userNamed('erste', `Erika ${suffix}`);
  const second = await userNamed('zweite', `Zora ${suffix}`);

  const firstPage = await signedInPage(browser, first);
  await openDmTab(firstPage);
  await expect(firstPage.getByText('Noch keine Direktnachrichten')).toBeVisible();
  await firstPage.getByRole('button', { name: 'Nutzer suchen' }).first().click();
  await firstPage
    .getByPlaceholder('Nutzer, Name oder Telefon (ab 2 Zeichen)...')
    .fill(`Zora ${suffix}`);
  // The full user id confirms that the search found the right account before the chat is opened.
  await expect(firstPage.getByText(second.userId)).toBeVisible();
  await firstPage.getByRole('button', { name: 'Schreiben' }).click();
  // the conversation covers the tab; its back arrow returns to the list, search closed
  const back = firstPage.getByRole('button', { name: 'Zurück' }).filter({ visible: true });
  await expect(back).toBeVisible();

  const roomId = await directRoomOf(first, second);
  // the partner accepts and records the chat as a direct one, as their app would
  await api(stack, second, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  // This PUT replaces the whole `m.direct` content. That costs nothing here, as the account is new
  // and has no other direct chats.
  await api(
    stack,
    second,
    'PUT',
    `/_matrix/client/v3/user/${encodeURIComponent(second.userId)}/account_data/m.direct`,
    { [first.userId]: [roomId] },
  );
  await back.click();
  const firstList = firstPage.getByRole('list', { name: 'Direktnachrichten' });
  await expect(firstList.getByText(`Zora ${suffix}`)).toBeVisible();

  // the partner's device is signed in before the message, so it gets the room key
  const secondPage = await signedInPage(browser, second);
  await openDmTab(secondPage);
  // Seeing the row shows that the partner's page has synced the room before the message is
  // written.
  await expect(secondPage.getByText(`Erika ${suffix}`)).toBeVisible();
  await quietly(async () => {
    const writer = await encryptingClient(first);
    try {
      await writer.sendTextMessage(roomId, 'Hallo aus dem Kiez');
    } finally {
      // Stops the client's sync also when sending fails; otherwise it would keep running after the
      // test.
      writer.stopClient();
    }
  });
  const list = secondPage.getByRole('list', { name: 'Direktnachrichten' });
  // A locator is looked up anew at each use, so `row` stays usable although the list is redrawn
  // between the steps below.
  const row = list.getByRole('button').filter({ hasText: `Erika ${suffix}` });
  await expect(row).toContainText('Hallo aus dem Kiez');
  await expect(row.getByLabel('1 ungelesen')).toBeVisible();

  await row.click();
  await secondPage.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  // The row has to be back first. Without this check the missing unread label below would also
  // pass while the list is still empty.
  await expect(row).toBeVisible();
  await expect(row.getByLabel('1 ungelesen')).toHaveCount(0);

  const dialog = secondPage.getByRole('dialog').filter({ hasText: 'DM löschen?' });
  // a cancelled delete leaves the row as it was: the next tap opens the chat
  await row.click({ button: 'right' });
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toHaveCount(0);
  await row.click();
  await secondPage.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();

  await row.click({ button: 'right' });
  await expect(dialog).toContainText('Die Unterhaltung wird aus deiner Liste entfernt.');
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  await expect(secondPage.getByText('DM wurde entfernt.')).toBeVisible();
  // It was the partner's only chat, so removing it must bring back the empty state and not just
  // hide the row.
  await expect(secondPage.getByText('Noch keine Direktnachrichten')).toBeVisible();
  await firstPage.context().close();
  await secondPage.context().close();
});

test('a chat started from the search reaches the partner, who answers in the same room', async ({
  browser,
}) => {
  const suffix = Math.random().toString(36).slice(2, 7);
  const first = await userNamed('erster', `Emil ${suffix}`);
  const second = await userNamed('zweiter', `Zoe ${suffix}`);
  const [firstPage, secondPage] = await Promise.all([
    signedInPage(browser, first, true),
    signedInPage(browser, second, true),
  ]);
  // Both people are on the DMs tab before the chat exists, so the partner's row has to appear
  // while the list is open, without a reload or a new login.
  await Promise.all([openDmTab(firstPage), openDmTab(secondPage)]);
  // The list is empty beforehand, which ties the row found later to the chat started here.
  await expect(secondPage.getByText('Noch keine Direktnachrichten')).toBeVisible();

  await firstPage.getByRole('button', { name: 'Nutzer suchen' }).first().tap();
  await firstPage
    .getByPlaceholder('Nutzer, Name oder Telefon (ab 2 Zeichen)...')
    .fill(`Zoe ${suffix}`);
  await expect(firstPage.getByText(second.userId)).toBeVisible();
  await firstPage.getByRole('button', { name: 'Schreiben' }).tap();
  await write(firstPage, 'Hallo Zoe, bist du am Kanal?');

  const list = secondPage.getByRole('list', { name: 'Direktnachrichten' });
  const row = list.getByRole('button').filter({ hasText: `Emil ${suffix}` });
  await expect(row).toContainText('Hallo Zoe, bist du am Kanal?');
  await expect(row.getByLabel('1 ungelesen')).toBeVisible();

  // Here the partner joins through the app alone: unlike in the test above, no request of the test
  // joins the room or writes the partner's `m.direct`.
  await row.tap();
  await expect(
    messageList(secondPage).getByText('Hallo Zoe, bist du am Kanal?', { exact: true }),
  ).toBeVisible();
  await write(secondPage, 'Ja, bis gleich!');
  await expect(messageList(firstPage).getByText('Ja, bis gleich!', { exact: true })).toBeVisible();

  // one room between them, the one both lists name
  const roomId = await directRoomOf(first, second);
  // Equal ids show that the answer did not create a second room. Since the lookup polls, it also
  // waits until the partner's own list has been recorded.
  expect(await directRoomOf(second, first)).toBe(roomId);
  await firstPage.context().close();
  await secondPage.context().close();
});

test('messages whose type is "__proto__" or "constructor" leave the list usable', async ({
  browser,
}) => {
  const suffix = Math.random().toString(36).slice(2, 7);
  const me = await userNamed('liste', `Lea ${suffix}`);
  const peer = await userNamed('peer', `Piet ${suffix}`);
  // The partner creates the room directly at the homeserver and the two requests after it accept
  // and record it, so the test starts from a finished direct chat without using the search.
  const { room_id: roomId } = await api<{ room_id: string }>(
    stack,
    peer,
    'POST',
    '/_matrix/client/v3/createRoom',
    { preset: 'trusted_private_chat', is_direct: true, invite: [me.userId] },
  );
  await api(stack, me, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  await api(
    stack,
    me,
    'PUT',
    `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.direct`,
    { [peer.userId]: [roomId] },
  );
  const page = await signedInPage(browser, me);
  const errors: string[] = [];
  // Collects uncaught errors from before the list is first opened; the array is checked at the
  // very end, so it covers every message type and the deletion.
  page.on('pageerror', (e) => errors.push(e.message));
  await openDmTab(page);
  const row = page
    .getByRole('list', { name: 'Direktnachrichten' })
    .getByRole('button')
    .filter({ hasText: `Piet ${suffix}` });
  await expect(row).toBeVisible();

  // Each arrives with a sync, after which the list is built anew.
  for (const [msgtype, body] of [
    ['constructor', 'Erst ein Konstruktor'],
    ['toString', 'Dann ein toString'],
    ['__proto__', 'Zuletzt ein Prototyp'],
  ]) {
    // These names exist on every plain JavaScript object, so looking up a message type in one
    // finds an inherited value instead of `undefined`.
    await sendEvent(stack, peer, roomId, 'm.room.message', { msgtype, body });
    // Waiting for each text before sending the next makes every type the latest message of the
    // room once, and so the one the preview is built from.
    await expect(row).toContainText(body);
  }
  await expect(page.getByText(/CRASH/)).toHaveCount(0);

  // Opening the menu and deleting the chat show that the list still reacts to input after the
  // unusual types, not only that it is drawn.
  await row.click({ button: 'right' });
  await page
    .getByRole('dialog')
    .filter({ hasText: 'DM löschen?' })
    .getByRole('button', { name: 'Löschen' })
    .click();
  await expect(page.getByText('DM wurde entfernt.')).toBeVisible();
  await expect(page.getByText('Noch keine Direktnachrichten')).toBeVisible();
  expect(errors).toEqual([]);
  await page.context().close();
});

test("another user's profile shows their bio and photos and blocks them", async ({ page }) => {
  const owner = await userNamed('profil', 'Paula');
  const viewer = await registerTestUser(stack, 'betrachter');
  // A picture 40 pixels wide, the left 20 columns in one colour and the rest in another. Its width
  // is what the photo check below looks for.
  const png = encodePng(40, 40, (x) => (x < 20 ? [0, 184, 148] : [9, 132, 227]));
  const upload = await fetch(`${stack.homeserverUrl}/_matrix/media/v3/upload?filename=foto.png`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${owner.accessToken}` },
    body: new Uint8Array(png),
  });
  // The upload answers with the media's content URI, which goes into the profile's gallery in
  // place of the image itself.
  const { content_uri } = (await upload.json()) as { content_uri: string };
  const saved = await adminPost(
    stack,
    '/public-profile',
    publicProfileBody(owner.userId, 'Paula', {
      bio: 'Immer am Kanal unterwegs',
      gallery_images: [content_uri],
    }),
    await openIdToken(stack, owner),
  );
  expect(saved.status).toBe(200);

  // the viewer meets the owner in a conversation and taps their avatar
  const roomId = await sharedRoom(stack, owner, viewer, 'Kanalrunde');
  await sendText(stack, owner, roomId, 'Moin vom Kanal');
  await signIn(page, stack, viewer);
  await openChat(page, roomId);
  await messageList(page).getByRole('button', { name: 'Profil von Paula' }).first().click();
  await expect(page.getByText('Immer am Kanal unterwegs')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Paula' })).toBeVisible();
  const photo = page.getByRole('list', { name: 'Fotos' }).getByRole('img', { name: 'Foto' });
  // The expression gives `false` while the image is loading, 0 if it could not be decoded and 40
  // once it is shown. Polling for 40 therefore waits for loading and also catches a broken
  // picture.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(40);
  await expect(page.getByText('Keine Räume in der Nähe')).toBeVisible();

  // the homeserver refuses the first block
  await page.route('**/account_data/m.ignored_user_list', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 403, json: { errcode: 'M_FORBIDDEN', error: 'nein' } })
      : route.continue(),
  );
  // Only the PUT is refused with 403; reading the list still reaches the homeserver. The page has
  // to report the failure and keep the button for another attempt.
  await page.getByRole('button', { name: 'Blockieren' }).click();
  await expect(page.getByText('Nutzer konnte nicht blockiert werden.')).toBeVisible();
  // The refusal is lifted before the second click, so that the same button now writes to the
  // homeserver.
  await page.unrouteAll();

  await page.getByRole('button', { name: 'Blockieren' }).click();
  await expect(page.getByText('Nutzer wurde blockiert')).toBeVisible();
  // Reads the list back from the homeserver, since the notice shows only what the page believes.
  // The owner must be the single entry.
  const ignored = await api<{ ignored_users: Record<string, unknown> }>(
    stack,
    viewer,
    'GET',
    `/_matrix/client/v3/user/${encodeURIComponent(viewer.userId)}/account_data/m.ignored_user_list`,
  );
  expect(Object.keys(ignored.ignored_users)).toEqual([owner.userId]);
});
