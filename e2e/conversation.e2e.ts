// The conversation screen with two users in one room: the browser user reads and reacts, the
// other writes from here through the client-server API.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { encodePng } from '../devstack/tiles/png';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, openChat, sendEvent, sendText, sharedRoom, signIn } from './chat_support';

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

async function setUp(roomName: string) {
  const reader = await registerTestUser(stack, 'leser');
  const writer = await registerTestUser(stack, 'schreiber');
  const roomId = await sharedRoom(stack, writer, reader, roomName);
  return { reader, writer, roomId };
}

/** The visible conversation (pages below it stay mounted, hidden). */
const list = (page: Page) => page.locator('[data-virtuoso-scroller]').filter({ visible: true });

function bubbleText(page: Page, text: string): Locator {
  return list(page).getByText(text, { exact: true });
}

interface Relation {
  event_id: string;
  sender: string;
  content: { 'm.relates_to'?: { key?: string } };
}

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

async function react(page: Page, message: Locator, emoji: string) {
  await message.click({ button: 'right' });
  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByRole('button', { name: emoji, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('a message of one user appears for the other', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Kiezrunde');
  await sendText(stack, writer, roomId, 'Erste Nachricht');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  await expect(bubbleText(page, 'Erste Nachricht')).toBeVisible();
  await sendText(stack, writer, roomId, 'Live dazugekommen');
  await expect(bubbleText(page, 'Live dazugekommen')).toBeVisible();
});

test('a reply shows under its original and on its own when the original is hidden', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Antwortrunde');
  const parent = await sendText(stack, writer, roomId, 'Wer kommt mit?');
  await sendEvent(stack, writer, roomId, 'm.room.message', {
    msgtype: 'm.text',
    body: 'Ich!',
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

  const toggle = list(page).getByRole('button', { name: '1 Antworten' });
  await expect(toggle).toBeVisible();
  await expect(bubbleText(page, 'Ich!')).toBeVisible();
  const parentBox = await bubbleText(page, 'Wer kommt mit?').boundingBox();
  const replyBox = await bubbleText(page, 'Ich!').boundingBox();
  expect(replyBox!.y).toBeGreaterThan(parentBox!.y);
  await toggle.click();
  await expect(bubbleText(page, 'Ich!')).toHaveCount(0);
  await toggle.click();
  await expect(bubbleText(page, 'Ich!')).toBeVisible();

  await expect(bubbleText(page, 'Antwort ohne sichtbares Original')).toBeVisible();
  await expect(list(page).getByText('Originalnachricht nicht verfügbar')).toBeVisible();
  await expect(list(page).getByText(/plaudix_location_share/)).toHaveCount(0);
});

test('a reaction and its removal reach the other user', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Reaktionsrunde');
  const target = await sendText(stack, writer, roomId, 'Wie findet ihr das?');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  const message = bubbleText(page, 'Wie findet ihr das?');
  await expect(message).toBeVisible();

  await react(page, message, '👍');
  await expect(list(page).getByText('👍 1', { exact: true })).toBeVisible();
  await expect
    .poll(() => reactionsOn(writer, roomId, target))
    .toEqual([{ sender: reader.userId, key: '👍' }]);

  // The writer's own reaction shows for the reader as a chip of its own.
  await sendEvent(stack, writer, roomId, 'm.reaction', {
    'm.relates_to': { rel_type: 'm.annotation', event_id: target, key: '🔥' },
  });
  await expect(list(page).getByText('🔥 1', { exact: true })).toBeVisible();

  // Choosing the same key again takes the reaction back instead of sending a duplicate.
  await react(page, message, '👍');
  await expect(list(page).getByText('👍 1', { exact: true })).toHaveCount(0);
  await expect
    .poll(() => reactionsOn(writer, roomId, target))
    .toEqual([{ sender: writer.userId, key: '🔥' }]);
});

test('after the reader opens the room its unread count on the homeserver is 0', async ({
  page,
}) => {
  const { reader, writer, roomId } = await setUp('Leserunde');
  for (const body of ['Eins', 'Zwei', 'Drei']) await sendText(stack, writer, roomId, body);
  // Incremental syncs: the homeserver answers a repeated initial sync from a cache.
  let since: string | null = null;
  let count = -1;
  const unread = async () => {
    const query = since ? `?timeout=0&since=${encodeURIComponent(since)}` : '?timeout=0';
    const sync = await api<{
      next_batch: string;
      rooms?: { join?: Record<string, { unread_notifications?: { notification_count?: number } }> };
    }>(stack, reader, 'GET', `/_matrix/client/v3/sync${query}`);
    since = sync.next_batch;
    count = sync.rooms?.join?.[roomId]?.unread_notifications?.notification_count ?? count;
    return count;
  };
  await expect.poll(unread).toBe(3);
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  await expect(bubbleText(page, 'Drei')).toBeVisible();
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
  const scroller = list(page);
  await scroller.hover();
  for (let step = 0; step < 600 && !seen.has(1); step++) {
    const texts = await scroller.getByText(/^Nachricht \d{3}$/).allTextContents();
    const numbers = texts.map((t) => Number(t.slice(-3)));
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
  const png = encodePng(width, height, (x) => (x < width / 2 ? [0, 184, 148] : [255, 255, 255]));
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

const decodedWidth = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth);

test('an image message shows its picture from the authenticated download', async ({ page }) => {
  const { reader, writer, roomId } = await setUp('Bilderrunde');
  await sendPng(writer, roomId, 'kiez.png', 64, 48);
  await signIn(page, stack, reader);
  await openChat(page, roomId);

  const picture = list(page).locator('img');
  await expect(picture).toBeVisible();
  // smaller than its view: shown as it is, never enlarged
  await expect.poll(() => decodedWidth(picture)).toBe(64);
  // The body text is the fallback only: a shown picture replaces it.
  await expect(bubbleText(page, 'kiez.png')).toHaveCount(0);

  await picture.click();
  await expect(page.getByText('Bild', { exact: true })).toBeVisible();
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

  const picture = list(page).locator('img');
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
  expect(shown).toEqual({ width: shown.page, page: shown.page, fit: 'contain' });
});
