// Notifications in the browser build: the page's Notification is replaced by a recorder, so a
// test sees what the app shows and taps it as a person would.
import { expect, test, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, sendText, signIn } from './chat_support';

interface Shown {
  title: string;
  body: string;
}

type RecorderWindow = Window & {
  __shown: { title: string; body: string; onclick: (() => void) | null }[];
  __plaudixTest?: {
    showGameNotification(body: string, resourceType: string, title: string): Promise<void>;
  };
};

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as RecorderWindow;
    w.__shown = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      body: string;
      constructor(
        public title: string,
        options: { body?: string } = {},
      ) {
        this.body = options.body ?? '';
        w.__shown.push(this);
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as RecorderWindow).__shown.map((n): Shown => ({
      title: n.title,
      body: n.body,
    })),
  );

const tap = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as RecorderWindow).__shown[i].onclick?.(), index);

async function joinedRooms(user: TestUser): Promise<string[]> {
  const reply = await api<{ joined_rooms: string[] }>(
    stack,
    user,
    'GET',
    '/_matrix/client/v3/joined_rooms',
  );
  return reply.joined_rooms.sort();
}

async function signInWithPush(page: Page, user: TestUser): Promise<void> {
  const started = page.waitForEvent('console', {
    predicate: (m) => m.text() === '[NotificationService] Vollständig initialisiert',
    timeout: 60_000,
  });
  await signIn(page, stack, user, 'Ja');
  await started;
}

test('a tap on a group room notification opens that conversation, makes no room, and that room stays quiet', async ({
  page,
}) => {
  const anna = await registerTestUser(stack, 'leserin');
  const ben = await registerTestUser(stack, 'schreiber');
  const carl = await registerTestUser(stack, 'dritter');
  const { room_id: roomId } = await api<{ room_id: string }>(
    stack,
    ben,
    'POST',
    '/_matrix/client/v3/createRoom',
    { preset: 'private_chat', name: 'Kiezgruppe', invite: [anna.userId, carl.userId] },
  );
  for (const member of [anna, carl]) {
    await api(stack, member, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  }

  await recordNotifications(page);
  await signInWithPush(page, anna);
  const roomsBefore = await joinedRooms(anna);

  await sendText(stack, ben, roomId, 'Wer ist heute im Park?');
  // Only this room's notices count: the lobby may bring its own.
  const ofRoom = () =>
    shown(page).then((list) =>
      list.flatMap((n, index) => (n.body.includes('Kiezgruppe') ? [{ ...n, index }] : [])),
    );
  await expect.poll(() => ofRoom().then((list) => list.length), { timeout: 30_000 }).toBe(1);
  const [notice] = await ofRoom();
  expect(notice.title).toBe('plaudix');
  // The room's wording, never the message's text.
  expect(notice.body).not.toContain('Park');

  await tap(page, notice.index);
  const bar = page.locator('.MuiAppBar-root').filter({ visible: true });
  await expect(bar.getByText('Kiezgruppe', { exact: true })).toBeVisible();
  const conversation = page.locator('[data-virtuoso-scroller]').filter({ visible: true });
  await expect(conversation.getByText('Wer ist heute im Park?', { exact: true })).toBeVisible();

  await sendText(stack, ben, roomId, 'Ich bin schon da');
  await expect(conversation.getByText('Ich bin schon da', { exact: true })).toBeVisible();
  // The listener's work for that message has had its chance; nothing more was shown.
  await page.waitForTimeout(1500);
  expect(await ofRoom()).toHaveLength(1);

  expect(await joinedRooms(anna)).toEqual(roomsBefore);
  const benSync = await api<{ rooms?: { invite?: Record<string, unknown> } }>(
    stack,
    ben,
    'GET',
    '/_matrix/client/v3/sync?timeout=0',
  );
  expect(Object.keys(benSync.rooms?.invite ?? {})).toEqual([]);
});

test('a tap on a game notification switches to the "Karte" tab', async ({ page }) => {
  const anna = await registerTestUser(stack, 'spielerin');
  await recordNotifications(page);
  await signIn(page, stack, anna);
  await page.waitForFunction(() => !!(window as unknown as RecorderWindow).__plaudixTest, null, {
    timeout: 10_000,
  });
  await page.evaluate(() =>
    (window as unknown as RecorderWindow).__plaudixTest!.showGameNotification(
      'Dein Sammler hat Holz gebracht',
      'wood',
      'Sammler zurück',
    ),
  );
  expect(await shown(page)).toEqual([
    { title: 'Sammler zurück', body: 'Dein Sammler hat Holz gebracht' },
  ]);
  const mapTab = page.locator('.MuiBottomNavigationAction-root', { hasText: 'Karte' });
  await expect(mapTab).not.toHaveClass(/Mui-selected/);
  await tap(page, 0);
  await expect(mapTab).toHaveClass(/Mui-selected/);
});
