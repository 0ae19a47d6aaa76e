// Notifications in the browser build: the page's Notification is replaced by a recorder, so a
// test sees what the app shows and taps it as a person would.
import { expect, test, type Page } from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, messageList, sendText, signIn } from './chat_support';

interface Shown {
  title: string;
  body: string;
}

/**
 * The list holds the notification objects themselves, not copies, so a click handler the app
 * assigns after construction can still be called.
 */
type RecorderWindow = Window & {
  __shown: { title: string; body: string; onclick: (() => void) | null }[];
};

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * An init script runs before the page's own scripts on each navigation, so this has to be called
 * before signing in. A reload starts with an empty list.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as RecorderWindow;
    w.__shown = [];
    class RecordedNotification {
      /**
       * Permission counts as given from the start, so no browser prompt gets in the way.
       */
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
      /**
       * Closing leaves the entry in the list, so positions found earlier stay valid for a tap.
       */
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

/**
 * Values are serialised on their way out of the page and functions do not survive that, so only
 * title and body are returned. The order is that of appearance.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as RecorderWindow).__shown.map((n): Shown => ({
      title: n.title,
      body: n.body,
    })),
  );

/**
 * Does nothing if the app has set no handler, and throws if there is no entry at this position.
 */
const tap = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as RecorderWindow).__shown[i].onclick?.(), index);

async function joinedRooms(user: TestUser): Promise<string[]> {
  const reply = await api<{ joined_rooms: string[] }>(
    stack,
    user,
    'GET',
    '/_matrix/client/v3/joined_rooms',
  );
  // Sorted so that two lists can be compared whatever order the server answers in.
  return reply.joined_rooms.sort();
}

/**
 * Signs in, allows push, and waits until the message listener shows a notice: messages from
 * `sender` into `probeRoomId` go out until one of them is shown.
 */
async function signInWithPush(
  page: Page,
  user: TestUser,
  sender: TestUser,
  probeRoomId: string,
): Promise<void> {
  await signIn(page, stack, user, 'Ja');
  const probed = () => shown(page).then((list) => list.some((n) => n.body.includes('Probe')));
  await expect(async () => {
    if (!(await probed())) await sendText(stack, sender, probeRoomId, 'Hört mich jemand?');
    await expect.poll(probed, { timeout: 3_000 }).toBe(true);
  }).toPass({ timeout: 60_000 });
}

test('a tap on a group room notification opens that conversation, makes no room, and that room stays quiet', async ({
  page,
}) => {
  const anna = await registerTestUser(stack, 'leserin');
  const ben = await registerTestUser(stack, 'schreiber');
  const carl = await registerTestUser(stack, 'dritter');
  /** A room of the three (two would make a direct chat) that Ben made and the others joined. */
  async function groupRoom(name: string): Promise<string> {
    const { room_id } = await api<{ room_id: string }>(
      stack,
      ben,
      'POST',
      '/_matrix/client/v3/createRoom',
      { preset: 'private_chat', name, invite: [anna.userId, carl.userId] },
    );
    for (const member of [anna, carl]) {
      await api(
        stack,
        member,
        'POST',
        `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`,
        {},
      );
    }
    return room_id;
  }
  const roomId = await groupRoom('Kiezgruppe');
  // A second room, whose later message tells when the listener is through with earlier ones.
  const otherRoomId = await groupRoom('Hofgruppe');
  // A third, whose notice tells that the listener runs.
  const probeRoomId = await groupRoom('Probe');

  await recordNotifications(page);
  await signInWithPush(page, anna, ben, probeRoomId);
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
  const conversation = messageList(page);
  await expect(conversation.getByText('Wer ist heute im Park?', { exact: true })).toBeVisible();

  await sendText(stack, ben, roomId, 'Ich bin schon da');
  await expect(conversation.getByText('Ich bin schon da', { exact: true })).toBeVisible();
  // Once a later message of another room is shown, the listener is through with that one.
  await sendText(stack, ben, otherRoomId, 'Und ihr?');
  await expect
    .poll(() => shown(page).then((list) => list.some((n) => n.body.includes('Hofgruppe'))), {
      timeout: 30_000,
    })
    .toBe(true);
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

test('a collector back at its camp raises a game notification whose tap switches to the "Karte" tab', async ({
  browser,
}) => {
  const anna = await registerTestUser(stack, 'spielerin');
  const context = await browser.newContext({
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
  });
  const page = await context.newPage();
  await recordNotifications(page);
  await signIn(page, stack, anna);
  const tab = (label: string) =>
    page.locator('.MuiBottomNavigationAction-root', { hasText: label });
  const map = page.getByRole('region', { name: 'Karte', exact: true, includeHidden: true });
  const sheet = page.locator('.MuiDrawer-root');

  await tab('Karte').click();
  for (let i = 0; i < 3; i++) await map.getByRole('button', { name: 'Vergrößern' }).click();
  await map.getByRole('button', { name: 'Lager errichten' }).click();
  await sheet.getByLabel('Lagername').fill('Sammelstelle ' + Math.floor(Math.random() * 1e6));
  await sheet.getByRole('button', { name: 'Lager errichten' }).click();
  await expect(
    page.getByText('🏕️ Lager errichtet! Dein erster ⛏️ Sammler ist bereit!'),
  ).toBeVisible({ timeout: 60_000 });
  await map.getByRole('button', { name: 'Gold: Café Kotti' }).click({ timeout: 60_000 });
  await sheet.getByRole('button', { name: '1 Sammler losschicken' }).click();
  await expect(sheet).toHaveCount(0);
  await tab('DMs').click();
  await expect(tab('Karte')).not.toHaveClass(/Mui-selected/);

  // there and back takes the collector some seconds
  const returned = () =>
    shown(page).then((list) => list.findIndex((n) => n.title === '⛏️ Lager: Ressourcen warten!'));
  await expect.poll(returned, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
  const index = await returned();
  expect((await shown(page))[index].body).toMatch(/ Sammler zurück! {2}\+[1-9]\d*💰$/);
  await tap(page, index);
  await expect(tab('Karte')).toHaveClass(/Mui-selected/);
  await context.close();
});
