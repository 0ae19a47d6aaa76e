// A busy room while the app runs: many messages arrive while nobody has it open, so the app
// lets the older ones go. Its row still shows the newest message and the unread count, and
// scrolling up in its conversation brings every older message back from the homeserver.
import { expect, test, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, messageList, openChat, sendText, sharedRoom, signIn } from './chat_support';

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

const MESSAGES = 150;
const label = (n: number) => `Nachricht ${String(n).padStart(3, '0')}`;

test.use({ viewport: { width: 420, height: 860 } });

/**
 * Scrolls up from the newest message until `first` shows; the numbers of the messages seen on
 * the way, each row group checked to stand oldest first.
 */
async function scrollToOldest(page: Page, first: string): Promise<Set<number>> {
  const scroller = messageList(page);
  const seen = new Set<number>();
  await scroller.hover();
  for (let step = 0; step < 800; step++) {
    const texts = await scroller.getByText(/^Nachricht \d{3}$/).allTextContents();
    const numbers = texts.map((t) => Number(t.slice(-3)));
    expect(numbers, 'rows top to bottom, oldest first').toEqual([...numbers].sort((a, b) => a - b));
    for (const n of numbers) seen.add(n);
    if (await scroller.getByText(first, { exact: true }).isVisible()) break;
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
  }
  return seen;
}

/** The messages that come again from the homeserver as the conversation pages back. */
function watchPagedBack(page: Page, roomId: string): Set<string> {
  const pagedBack = new Set<string>();
  page.on('response', async (response) => {
    const paging = response.url().includes(`/rooms/${encodeURIComponent(roomId)}/messages`);
    if (!paging || response.request().method() !== 'GET') return;
    const reply = (await response.json().catch(() => null)) as {
      chunk?: { content: { body?: unknown } }[];
    } | null;
    for (const { content } of reply?.chunk ?? []) {
      if (typeof content.body === 'string' && content.body.startsWith('Nachricht ')) {
        pagedBack.add(content.body);
      }
    }
  });
  return pagedBack;
}

/** The room's unread count as the homeserver keeps it for the user. */
async function unreadOnServer(user: TestUser, roomId: string): Promise<number> {
  const filter = JSON.stringify({ room: { rooms: [roomId], timeline: { limit: 1 } } });
  const reply = await api<{
    rooms?: { join?: Record<string, { unread_notifications?: { notification_count?: number } }> };
  }>(stack, user, 'GET', `/_matrix/client/v3/sync?timeout=0&filter=${encodeURIComponent(filter)}`);
  return reply.rooms?.join?.[roomId]?.unread_notifications?.notification_count ?? 0;
}

test('a busy room keeps its row and pages its old messages back in', async ({ page }) => {
  test.setTimeout(240_000);
  const reader = await registerTestUser(stack, 'leser');
  const writer = await registerTestUser(stack, 'vielschreiber');
  const roomId = await sharedRoom(stack, writer, reader, 'Vielschreiber');
  await sendText(stack, writer, roomId, 'Hallo');
  await signIn(page, stack, reader);
  await page.getByRole('button', { name: /DMs/ }).click();
  const row = page
    .getByRole('list', { name: 'Direktnachrichten' })
    .getByRole('button')
    .filter({ hasText: writer.localpart });
  await expect(row).toContainText('Hallo', { timeout: 30_000 });

  // one after another, as people write: each sync brings a few
  for (let n = 1; n <= MESSAGES; n++) await sendText(stack, writer, roomId, label(n));
  await expect(row).toContainText(label(MESSAGES));
  // every message counts, as the homeserver counts them
  const unread = await unreadOnServer(reader, roomId);
  expect(unread).toBeGreaterThan(MESSAGES);
  await expect(row.getByLabel(`${unread} ungelesen`)).toBeVisible();

  const pagedBack = watchPagedBack(page, roomId);
  await row.click();
  const scroller = messageList(page);
  await expect(scroller.getByText(label(MESSAGES), { exact: true })).toBeVisible();

  const seen = await scrollToOldest(page, 'Hallo');
  expect(seen.size).toBe(MESSAGES);
  // the app had let most of them go
  await expect.poll(() => pagedBack.size).toBeGreaterThan(MESSAGES / 2);
});

test('an open conversation at its newest message follows a busy room and pages back', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const reader = await registerTestUser(stack, 'leser');
  const writer = await registerTestUser(stack, 'vielschreiber');
  const roomId = await sharedRoom(stack, writer, reader, 'Vielschreiber');
  await sendText(stack, writer, roomId, 'Hallo');
  await signIn(page, stack, reader);
  await openChat(page, roomId);
  const scroller = messageList(page);
  await expect(scroller.getByText('Hallo', { exact: true })).toBeVisible();

  const arriving = 250;
  const pagedBack = watchPagedBack(page, roomId);
  for (let n = 1; n <= arriving; n++) {
    await sendText(stack, writer, roomId, label(n));
    if (n % 50 === 0) await expect(scroller.getByText(label(n), { exact: true })).toBeInViewport();
  }
  const seen = await scrollToOldest(page, 'Hallo');
  expect(seen.size).toBe(arriving);
  // while it followed the newest message, the oldest ones had gone
  await expect.poll(() => pagedBack.size).toBeGreaterThan(0);
});
