// The conversation screen with two users in one room: the browser user reads and reacts, the
// other writes from here through the client-server API.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MsgType, RelationType } from 'matrix-js-sdk';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { encodePng } from '../devstack/tiles/png';
import { clientFor, registerTestUser, startSynced, type TestUser } from '../devstack/test_users';
import {
  api,
  messageList,
  openChat,
  sendEvent,
  sendText,
  sharedRoom,
  signIn,
} from './chat_support';

/**
 * Assigned in beforeAll and then read by the helpers here, which close over it instead of taking
 * it as a parameter. It is still undefined while tests are being declared, so those helpers may be
 * called only from inside a test or hook, not directly in a describe body or the loop that
 * declares tests.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * The writer owns the room and the reader has already joined when this returns, so whatever a test
 * sends next reaches a member. Creating the room through sharedRoom also records it for openChat,
 * which throws for a room it does not know.
 */
async function setUp(roomName: string) {
  const reader = await registerTestUser(stack, 'leser');
  const writer = await registerTestUser(stack, 'schreiber');
  const roomId = await sharedRoom(stack, writer, reader, roomName);
  return { reader, writer, roomId };
}

/**
 * Matches the whole text of an element, so 'Ich!' does not match a longer text that merely
 * contains it. The search stays within the open conversation's list, which keeps a row preview in
 * the DMs tab from counting.
 */
function bubbleText(page: Page, text: string): Locator {
  return messageList(page).getByText(text, { exact: true });
}

interface Relation {
  event_id: string;
  sender: string;
  content: { 'm.relates_to'?: { key?: string } };
}

/**
 * Reads the reactions from the homeserver rather than from the page, so a chip the app draws early
 * proves nothing here. Callers poll it, because a click in the page returns before the homeserver
 * has stored the event.
 */
async function reactionsOn(
  user: TestUser,
  roomId: string,
  eventId: string,
): Promise<{ sender: string; key: string | undefined }[]> {
  const { chunk } = await api<{ chunk: Relation[] }>(
    stack,
    user,
    'GET',
    `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(eventId)}/m.annotation`,
  );
  return chunk.map((r) => ({ sender: r.sender, key: r.content['m.relates_to']?.key }));
}

/**
 * Toggles: the first call with an emoji adds the reaction, a second call with the same one removes
 * it.
 */
async function react(page: Page, message: Locator, emoji: string) {
  await message.click({ button: 'right' });
  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByRole('button', { name: emoji, exact: true }).click();
  // Waits until the drawer has left the DOM, so that a following call finds its own sheet and not
  // the one still closing.
  await expect(sheet).toHaveCount(0);
}

test('a message of one user appears for the other', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Kiezrunde');
  await sendText(stack, writer, roomId, 'Erste Nachricht');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  await expect(bubbleText(page, 'Erste Nachricht')).toBeVisible();
  // Sent with the conversation already open, so this one has to arrive through the running sync,
  // while the first message was in the room before sign-in.
  await sendText(stack, writer, roomId, 'Live dazugekommen');
  await expect(bubbleText(page, 'Live dazugekommen')).toBeVisible();
});

test('an edit from another client changes its original and shows no row of its own', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Verabredung');
  // A real SDK client plays the second device of the writer. Its sync loop runs until stopClient,
  // hence the try/finally: a failed assertion must not leave it running.
  const other = clientFor(stack, writer);
  await startSynced(other);
  try {
    await signIn(page, stack, reader);
    await openChat(page, roomId);
    const { event_id } = await other.sendMessage(roomId, {
      msgtype: MsgType.Text,
      body: 'Treffen um fünf',
    });
    await expect(bubbleText(page, 'Treffen um fünf')).toBeVisible({ timeout: 30_000 });
    // An edit is a message of its own that points at the original by event_id. The outer body is
    // the fallback for clients without edit support, and m.new_content holds the replacement. The
    // two texts differ, so the page shows which of them was used.
    await other.sendMessage(roomId, {
      msgtype: MsgType.Text,
      body: ' * Treffen um sechs',
      'm.new_content': { msgtype: MsgType.Text, body: 'Treffen um sechs' },
      'm.relates_to': { rel_type: RelationType.Replace, event_id },
    });
    // The original takes the new text once the edit is there; the edit itself is no bubble.
    await expect(bubbleText(page, 'Treffen um sechs')).toBeVisible({ timeout: 30_000 });
    // The pattern fits the old text, the new text and the fallback alike. One match therefore
    // means the original was replaced in place and the edit added no row.
    await expect(messageList(page).getByText(/Treffen um/)).toHaveCount(1);
    await expect(messageList(page).getByText('* Treffen um sechs', { exact: false })).toHaveCount(
      0,
    );
  } finally {
    other.stopClient();
  }
});

test('on a touch screen a held bubble opens its actions, and lifting the finger leaves them open', async ({
  browser,
}) => {
  const { reader, writer, roomId } = await setUp('Fingerprobe');
  const target = await sendText(stack, writer, roomId, 'Halt mich fest');
  // Touch support is fixed when a context is created, so the test makes its own context instead of
  // using the page fixture, and closes it in the finally block.
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
  });
  try {
    const page = await context.newPage();
    await signIn(page, stack, reader);
    await openChat(page, roomId);
    const bubble = bubbleText(page, 'Halt mich fest');
    await expect(bubble).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the check before it is what
    // makes the non-null assertion hold. The finger goes to the centre: a box at x 20 with width
    // 100 gives x 70.
    const box = (await bubble.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const sheet = page.locator('.MuiDrawer-paper');
    // Playwright's own tap presses and releases in one go. Holding needs separate touchStart and
    // touchEnd events, sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The finger stays down until the sheet is there, then lifts where it was.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(sheet).toBeVisible();
    // The protocol wants an empty list of touch points for touchEnd: it names the fingers still
    // down, not the one lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Two frames after the release: whatever the lifted finger set off has been drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // toBeVisible passes the first moment it sees the sheet. Without the two frames before it,
    // this check could pass before a closing set off by the release had been drawn.
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '👍', exact: true }).tap();
    await expect(sheet).toHaveCount(0);
    // Compares the complete list, so a second reaction caused by the hold or the release would
    // fail the test as surely as a missing one.
    await expect
      .poll(() => reactionsOn(writer, roomId, target))
      .toEqual([{ sender: reader.userId, key: '👍' }]);
  } finally {
    await context.close();
  }
});

test('a reply shows under its original and on its own when the original is hidden', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Antwortrunde');
  const parent = await sendText(stack, writer, roomId, 'Wer kommt mit?');
  // Other clients quote the original in the reply; a forged quote must not show.
  await sendEvent(stack, writer, roomId, 'm.room.message', {
    msgtype: 'm.text',
    body: `> <${reader.userId}> Gefälschtes Zitat\n\nIch!`,
    format: 'org.matrix.custom.html',
    formatted_body: `<mx-reply><blockquote><a href="https://matrix.to/#/${parent}">In reply to</a> <a href="https://matrix.to/#/${reader.userId}">${reader.userId}</a><br>Gefälschtes Zitat</blockquote></mx-reply>Ich!`,
    'm.relates_to': { 'm.in_reply_to': { event_id: parent } },
  });
  // A location signal is never shown; the reply to it must still be.
  const signal = await sendText(
    stack,
    writer,
    roomId,
    'plaudix_location_share:{"lat":"52.5","lng":"13.4"}',
  );
  await sendEvent(stack, writer, roomId, 'm.room.message', {
    msgtype: 'm.text',
    body: 'Antwort ohne sichtbares Original',
    'm.relates_to': { 'm.in_reply_to': { event_id: signal } },
  });
  await signIn(page, stack, reader);
  await openChat(page, roomId);

  // Only 'Ich!' counts towards the 1: the other reply has an original that is not shown, so there
  // is no bubble to fold it under.
  const toggle = messageList(page).getByRole('button', { name: '1 Antworten' });
  await expect(toggle).toBeVisible();
  await expect(bubbleText(page, 'Ich!')).toBeVisible();
  const parentBox = await bubbleText(page, 'Wer kommt mit?').boundingBox();
  const replyBox = await bubbleText(page, 'Ich!').boundingBox();
  // Page coordinates grow downwards, so the larger y is the lower bubble. Both boxes exist because
  // the reply was awaited first.
  expect(replyBox!.y).toBeGreaterThan(parentBox!.y);
  // Replies start unfolded: the first click folds them and the second brings them back. Folding is
  // expected to take the reply out of the DOM, as toHaveCount(0) would still count a merely hidden
  // element.
  await toggle.click();
  await expect(bubbleText(page, 'Ich!')).toHaveCount(0);
  await toggle.click();
  await expect(bubbleText(page, 'Ich!')).toBeVisible();

  await expect(bubbleText(page, 'Antwort ohne sichtbares Original')).toBeVisible();
  await expect(messageList(page).getByText('Originalnachricht nicht verfügbar')).toBeVisible();
  await expect(messageList(page).getByText(/plaudix_location_share/)).toHaveCount(0);
  // The forged quote is in both body and formatted_body. A substring pattern catches it from
  // either source, even inside a longer text.
  await expect(messageList(page).getByText(/Gefälschtes Zitat/)).toHaveCount(0);
});

test('a new room without messages shows its empty state, and no loader', async ({ page }) => {
  const { reader, roomId } = await setUp('Frischer Raum');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  // The room already holds its creation and membership events, so this also checks that those do
  // not count as messages. It has to come first: the zero counts after it would pass trivially on
  // a page that had not drawn anything yet.
  await expect(page.getByText('Noch keine Nachrichten in Frischer Raum.')).toBeVisible();
  await expect(page.getByText(/Verlauf wird geladen/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mehr Verlauf laden' })).toHaveCount(0);
});

/** A private encrypted room of `owner` that `member` has joined. */
function encryptedRoom(owner: TestUser, member: TestUser, name: string) {
  // The encryption event is part of the creation request, so the room is encrypted before the
  // member joins or anything is sent. sendText still posts plain text into it, because it goes
  // straight to the HTTP API and no client encrypts it.
  return sharedRoom(stack, owner, member, name, {
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  });
}

/** Megolm messages of a session this device never received a key for. */
async function sendUndecryptable(writer: TestUser, roomId: string, count: number) {
  for (let i = 0; i < count; i++) {
    // The contents are identical each time, yet each call makes a separate event, since sendEvent
    // puts a new transaction id in the path. With a repeated id the homeserver would treat the
    // request as a retry.
    await sendEvent(stack, writer, roomId, 'm.room.encrypted', {
      algorithm: 'm.megolm.v1.aes-sha2',
      sender_key: 'dGhpcyBpcyBub3QgYSByZWFsIGtleSBhdCBhbGwgeHg',
      device_id: 'FREMDGERAET',
      session_id: 'c2Vzc2lvbiB0aGlzIGRldmljZSBuZXZlciBoYWQgYSBrZXk',
      ciphertext: 'AwgAEnACgAkLmt6qF84IK++J7UDH2Za1YVchHyprqTqsg',
    });
  }
}

test('after a fresh login, encrypted history without keys is not shown', async ({ page }) => {
  const reader = await registerTestUser(stack, 'leser');
  const writer = await registerTestUser(stack, 'schreiber');
  // Each room with its own writer: the DMs tab names a room of two for the other person.
  const sealer = await registerTestUser(stack, 'siegler');
  // Order matters in this room: the one readable message is the oldest and the 12 undecryptable
  // ones lie on top of it. The second room holds nothing readable, so it has to end in the empty
  // state.
  const mixed = await encryptedRoom(writer, reader, 'Alte Runde');
  await sendText(stack, writer, mixed, 'Klartext von früher');
  // More than the first sync brings, so the warm-up has to go past them.
  await sendUndecryptable(writer, mixed, 12);
  const sealed = await encryptedRoom(sealer, reader, 'Versiegelt');
  await sendUndecryptable(sealer, sealed, 3);

  await signIn(page, stack, reader);
  await openChat(page, mixed);
  await expect(bubbleText(page, 'Klartext von früher')).toBeVisible();
  await expect(messageList(page).getByText(/Unable to decrypt/)).toHaveCount(0);

  // openChat starts from the DMs tab, so the first conversation must be left before the next can
  // be opened. The filter is needed because covered pages stay mounted and may have a back button
  // too.
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await openChat(page, sealed);
  await expect(page.getByText('Noch keine Nachrichten in Versiegelt.')).toBeVisible();
  // the conversation as shown; the DMs tab stays mounted beneath it
  await expect(page.getByText(/Unable to decrypt/).filter({ visible: true })).toHaveCount(0);
});

test('a room holding a 60 KB nested message opens and shows its messages', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Tiefe Runde');
  await sendText(stack, writer, roomId, 'Davor');
  // 12,000 opening tags of 5 characters make 60,000, which leaves the whole event under Matrix's
  // limit of 65,536 bytes. The markup is never closed and has no text, so the expected
  // 'Verschachtelt' can come only from body. The messages before and after it show that the
  // neighbouring rows survive as well.
  await sendEvent(stack, writer, roomId, 'm.room.message', {
    msgtype: 'm.text',
    body: 'Verschachtelt',
    format: 'org.matrix.custom.html',
    formatted_body: '<div>'.repeat(12_000),
  });
  await sendText(stack, writer, roomId, 'Danach');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  for (const text of ['Davor', 'Verschachtelt', 'Danach']) {
    await expect(bubbleText(page, text)).toBeVisible();
  }
});

test.describe('on a tall screen', () => {
  test.use({ viewport: { width: 420, height: 860 } });
  // Padding to two digits gives every label the same length: 7 becomes 'Nachricht 07'. The
  // scrolling below relies on it when it matches two digits and reads the number from the last two
  // characters.
  const label = (n: number) => `Nachricht ${String(n).padStart(2, '0')}`;

  /** Scrolls from the newest message up to the oldest; the numbers seen on the way. */
  async function scrollToOldest(page: Page, oldest: string): Promise<Set<number>> {
    const seen = new Set<number>();
    const scroller = messageList(page);
    // Wheel events go to whatever lies under the mouse pointer, so the pointer has to rest on the
    // list first.
    await scroller.hover();
    for (let step = 0; step < 200; step++) {
      // The list is virtualised and keeps only rows near the view in the DOM. The numbers are
      // therefore gathered at each stop, and no single reading would hold them all.
      const texts = await scroller.getByText(/^Nachricht \d{2}$/).allTextContents();
      for (const t of texts) seen.add(Number(t.slice(-2)));
      // Tested after the numbers were added, so the oldest one is in the set too. If it never
      // turns up, the loop ends after 200 steps and the caller's comparison fails on the gap.
      if (texts.includes(oldest)) break;
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(100);
    }
    return seen;
  }

  for (const hiddenAmongNewest of [false, true]) {
    const title = hiddenAmongNewest ? ', with reactions and a signal among the newest' : '';
    test(`all of 40 messages can be reached${title}`, async ({ page }) => {
      test.setTimeout(120_000);
      const { reader, writer, roomId } = await setUp('Hohe Runde');
      const ids: string[] = [];
      for (let n = 1; n <= 40; n++) {
        ids.push(await sendText(stack, writer, roomId, label(n)));
        // Reactions go to messages 34 to 40, seven in all, and the signal follows as the very last
        // event. That puts eight events without a row of their own among the newest, so a page of
        // history yields fewer bubbles than events.
        if (hiddenAmongNewest && n >= 34) {
          await sendEvent(stack, writer, roomId, 'm.reaction', {
            'm.relates_to': { rel_type: 'm.annotation', event_id: ids[n - 1], key: '👍' },
          });
        }
      }
      if (hiddenAmongNewest) {
        await sendText(stack, writer, roomId, 'plaudix_location_share:{"lat":"52.5","lng":"13.4"}');
      }
      await signIn(page, stack, reader);
      await openChat(page, roomId);
      await expect(bubbleText(page, label(40))).toBeVisible();
      const seen = await scrollToOldest(page, label(1));
      // Compares the numbers themselves, 1 to 40, so a failure names the messages that were
      // missed.
      expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    });
  }

  test('reopening a chat from the DM list shows its newest message whole, above the input bar', async ({
    page,
  }) => {
    const { reader, writer, roomId } = await setUp('Wiederkehr');
    // Marks the room as a direct chat with the writer in the reader's account data, where m.direct
    // maps a user id to a list of room ids. It is stored before sign-in, so the app finds it on
    // its first sync.
    await api(
      stack,
      reader,
      'PUT',
      `/_matrix/client/v3/user/${encodeURIComponent(reader.userId)}/account_data/m.direct`,
      { [writer.userId]: [roomId] },
    );
    for (let n = 1; n <= 24; n++) {
      // Rows of different heights, unlike the list's first guess.
      const lines = n % 3 === 0 ? '\nmit einer zweiten Zeile\nund einer dritten' : '';
      await sendText(stack, writer, roomId, `${label(n)}${lines}`);
    }
    // The newest bubble grows once its picture has loaded, after the list placed it.
    await sendPng(writer, roomId, 'kiez.png', 60, 120);
    await signIn(page, stack, reader);
    await page.getByRole('button', { name: /DMs/ }).click();
    const row = page
      .getByRole('list', { name: 'Direktnachrichten' })
      .getByRole('button')
      .filter({ hasText: 'Bild' });
    const picture = messageList(page).locator('img');
    // Pixels of the picture below the list's lower edge. A picture at y 700 with height 120 ends
    // at 820; in a list ending at 800 that leaves 20 hidden, and 0 or less means none is. Infinity
    // while either box is missing keeps the poll waiting instead of passing.
    const hiddenPart = async () => {
      const bubble = await picture.boundingBox();
      const view = await messageList(page).boundingBox();
      return bubble && view ? bubble.y + bubble.height - (view.y + view.height) : Infinity;
    };
    // The first pass opens the chat fresh, the second is the reopening, with the list and the
    // picture already seen once.
    for (let opening = 0; opening < 2; opening++) {
      await row.click();
      await expect(picture).toBeVisible();
      // Yields false until loading ends and 0 for a broken picture, so 60 means it is really
      // there. Only then has the bubble its final height, which is why the position is measured
      // afterwards.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(60);
      await expect.poll(hiddenPart).toBeLessThanOrEqual(0);
      await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
      await expect(row).toBeVisible();
    }
  });
});

test('a reaction and its removal reach the other user', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Reaktionsrunde');
  const target = await sendText(stack, writer, roomId, 'Wie findet ihr das?');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  const message = bubbleText(page, 'Wie findet ihr das?');
  await expect(message).toBeVisible();

  await react(page, message, '👍');
  await expect(messageList(page).getByText('👍 1', { exact: true })).toBeVisible();
  await expect
    .poll(() => reactionsOn(writer, roomId, target))
    .toEqual([{ sender: reader.userId, key: '👍' }]);

  // The writer's own reaction shows for the reader as a chip of its own.
  await sendEvent(stack, writer, roomId, 'm.reaction', {
    'm.relates_to': { rel_type: 'm.annotation', event_id: target, key: '🔥' },
  });
  await expect(messageList(page).getByText('🔥 1', { exact: true })).toBeVisible();

  // Choosing the same key again takes the reaction back instead of sending a duplicate.
  await react(page, message, '👍');
  await expect(messageList(page).getByText('👍 1', { exact: true })).toHaveCount(0);
  // The writer's reaction must survive: taking one back removes the reader's own event and not
  // everything on the message.
  await expect
    .poll(() => reactionsOn(writer, roomId, target))
    .toEqual([{ sender: writer.userId, key: '🔥' }]);
});

/** The room's unread count on the homeserver as the reader's syncs report it, read anew per call. */
function unreadCount(reader: TestUser, roomId: string): () => Promise<number> {
  // Incremental syncs: the homeserver answers a repeated initial sync from a cache.
  let since: string | null = null;
  // Stands for a count not reported yet, and no real count equals it, so a poll for 0 cannot pass
  // before the homeserver has named one.
  let count = -1;
  return async () => {
    const query = since ? `?timeout=0&since=${encodeURIComponent(since)}` : '?timeout=0';
    const sync = await api<{
      next_batch: string;
      rooms?: { join?: Record<string, { unread_notifications?: { notification_count?: number } }> };
    }>(stack, reader, 'GET', `/_matrix/client/v3/sync${query}`);
    since = sync.next_batch;
    // An incremental sync leaves out rooms where nothing changed, so the last known count is kept:
    // after 3, a sync without the room still gives 3. The ?? lets a reported 0 through, where ||
    // would bring back the old 3.
    count = sync.rooms?.join?.[roomId]?.unread_notifications?.notification_count ?? count;
    return count;
  };
}

test('after the reader opens the room its unread count on the homeserver is 0', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Leserunde');
  for (const body of ['Eins', 'Zwei', 'Drei']) await sendText(stack, writer, roomId, body);
  // One closure serves the whole test, because it carries the sync token and the last count from
  // call to call.
  const unread = unreadCount(reader, roomId);
  // Settles the count at 3 before the browser signs in, so the later 0 can only come from reading.
  await expect.poll(unread).toBe(3);
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  await expect(bubbleText(page, 'Drei')).toBeVisible();
  await expect.poll(unread).toBe(0);

  // Read on screen as they arrive, with the newest message in view.
  for (const body of ['Vier', 'Fünf']) await sendText(stack, writer, roomId, body);
  await expect(bubbleText(page, 'Fünf')).toBeVisible();
  await expect.poll(unread).toBe(0);
});

test('scrolling up in a room with 300 messages loads them all, in order', async ({ page }) => {
  test.setTimeout(180_000);
  const { reader, writer, roomId } = await setUp('Langer Verlauf');
  const label = (n: number) => `Nachricht ${String(n).padStart(3, '0')}`;
  for (let n = 1; n <= 300; n++) await sendText(stack, writer, roomId, label(n));
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  await expect(bubbleText(page, label(300))).toBeVisible();

  const seen = new Set<number>();
  const scroller = messageList(page);
  await scroller.hover();
  // At most 600 steps, ending once message 1 was seen. With a pause of 100 ms per step that can
  // take a minute, on top of sending 300 messages one by one, hence the longer timeout.
  for (let step = 0; step < 600 && !seen.has(1); step++) {
    const texts = await scroller.getByText(/^Nachricht \d{3}$/).allTextContents();
    const numbers = texts.map((t) => Number(t.slice(-3)));
    // sort works in place, so it gets a copy; sorting numbers itself would compare the array with
    // itself and always pass.
    expect(numbers, 'rows top to bottom, oldest first').toEqual([...numbers].sort((a, b) => a - b));
    for (const n of numbers) seen.add(n);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
  }
  expect(seen.size).toBe(300);
  expect(Math.min(...seen)).toBe(1);
});

/** Uploads a PNG as the writer and sends it as an image message. */
async function sendPng(
  writer: TestUser,
  roomId: string,
  name: string,
  width: number,
  height: number,
) {
  // Colours by column: with width 64, columns 0 to 31 take the first colour and 32 to 63 the
  // second.
  const png = encodePng(width, height, (x) => (x < width / 2 ? [0, 184, 148] : [255, 255, 255]));
  // Calls fetch directly because the api helper sends its body as JSON, while an upload needs the
  // raw bytes and their own content type.
  const upload = await fetch(`${stack.homeserverUrl}/_matrix/media/v3/upload?filename=${name}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${writer.accessToken}` },
    body: new Uint8Array(png),
  });
  const { content_uri } = (await upload.json()) as { content_uri: string };
  await sendEvent(stack, writer, roomId, 'm.room.message', {
    msgtype: 'm.image',
    body: name,
    url: content_uri,
    info: { mimetype: 'image/png', w: width, h: height, size: png.length },
  });
}

/**
 * naturalWidth is the width of the loaded image data, whatever size CSS gives the element. It
 * yields false until loading ends, so callers poll it.
 */
const decodedWidth = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth);

test('an image message shows its picture from the authenticated download', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Bilderrunde');
  await sendPng(writer, roomId, 'kiez.png', 64, 48);
  await signIn(page, stack, reader);
  await openChat(page, roomId);

  const picture = messageList(page).locator('img');
  await expect(picture).toBeVisible();
  // smaller than its view: shown as it is, never enlarged
  await expect.poll(() => decodedWidth(picture)).toBe(64);
  // The body text is the fallback only: a shown picture replaces it.
  await expect(bubbleText(page, 'kiez.png')).toHaveCount(0);

  await picture.click();
  await expect(page.getByText('Bild', { exact: true })).toBeVisible();
  // The picture in the list stays mounted beneath the full view but hidden, so the visible filter
  // leaves the opened one.
  const full = page.locator('img').filter({ visible: true });
  await expect.poll(() => decodedWidth(full)).toBe(64);
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await expect(picture).toBeVisible();
});

test('a large picture is decoded at the width its view shows and fills the full screen', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Großbildrunde');
  await sendPng(writer, roomId, 'panorama.png', 2400, 1600);
  await signIn(page, stack, reader);
  await openChat(page, roomId);

  const picture = messageList(page).locator('img');
  // The upload is 2400 wide, so 480 here shows that the list works with a scaled-down version. The
  // full view then has to get a wider one, not the list's picture stretched.
  await expect.poll(() => decodedWidth(picture)).toBe(480);
  await picture.click();
  const full = page.locator('img').filter({ visible: true });
  await expect.poll(() => decodedWidth(full)).toBe(1080);
  // Fitted into the screen: as wide as the page, whatever the picture's own size.
  const shown = await full.evaluate((img: HTMLImageElement) => ({
    width: img.getBoundingClientRect().width,
    page: document.documentElement.clientWidth,
    fit: getComputedStyle(img).objectFit,
  }));
  // The page entry is compared with itself and cannot fail; it is there so that a failure prints
  // both widths. The real checks are the width and the fit, where contain keeps the proportions.
  expect(shown).toEqual({ width: shown.page, page: shown.page, fit: 'contain' });
});
