// On a phone-sized touch screen a sideways swipe moves between the root page's tabs, also when
// it starts on a tab's list that scrolls up and down; an up-and-down swipe scrolls the list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, signIn } from './chat_support';

test.use({
  hasTouch: true,
  viewport: { width: 360, height: 640 },
  locale: 'de-DE',
  permissions: ['geolocation'],
  geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
});

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

type Point = { x: number; y: number };

/** A finger moving across the screen, through the browser's own touch input. */
async function swipe(page: Page, from: Point, to: Point) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const navTab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label });

/** The nearest box around `element` that scrolls up and down: how far, and its middle. */
function scrollerOf(element: Locator) {
  return element.evaluate((node) => {
    for (let el: Element | null = node; el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
        const box = el.getBoundingClientRect();
        return {
          top: el.scrollTop,
          room: el.scrollHeight - el.clientHeight,
          middle: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
        };
      }
    }
    return null;
  });
}

/** Direct chats of `user` with `partner`, recorded as such in the user's account data. */
async function directChats(user: TestUser, partner: TestUser, count: number) {
  const rooms: string[] = [];
  for (let i = 0; i < count; i++) {
    const { room_id } = await api<{ room_id: string }>(
      stack,
      user,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        preset: 'trusted_private_chat',
        is_direct: true,
        invite: [partner.userId],
        name: `Chat ${i}`,
      },
    );
    rooms.push(room_id);
  }
  await api(
    stack,
    user,
    'PUT',
    `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/m.direct`,
    { [partner.userId]: rooms },
  );
}

/**
 * Upwards in the middle of the list around `element`, the list scrolls and the tab stays; then
 * leftwards from there, now over other rows of the list, the next tab shows.
 */
async function scrollsThenSwipes(page: Page, element: Locator, tab: string, next: string) {
  await expect(element).toBeVisible();
  const before = await scrollerOf(element);
  expect(before?.room ?? 0, `the list of "${tab}" scrolls up and down`).toBeGreaterThan(40);
  const { x, y } = before!.middle;
  await swipe(page, { x, y: y + 60 }, { x: x + 4, y: y - 60 });
  await expect.poll(async () => (await scrollerOf(element))?.top).toBeGreaterThan(before!.top + 20);
  await expect(navTab(page, tab)).toHaveClass(/Mui-selected/);

  await swipe(page, { x: x + 140, y }, { x: x - 120, y: y + 8 });
  await expect(navTab(page, next)).toHaveClass(/Mui-selected/);
  await expect(navTab(page, tab)).not.toHaveClass(/Mui-selected/);
}

test('a sideways swipe on a filled list changes the tab, an upward one scrolls the list', async ({
  page,
}) => {
  const user = await registerTestUser(stack, 'swipe');
  const partner = await registerTestUser(stack, 'partner');
  await directChats(user, partner, 14);
  await signIn(page, stack, user);

  // the rooms of the place fill the first tab
  const rooms = page.getByRole('region', { name: 'Räume', exact: true });
  await expect(navTab(page, 'Räume')).toHaveClass(/Mui-selected/);
  await expect(rooms.getByText('Du bist hier').first()).toBeVisible({ timeout: 30_000 });
  await scrollsThenSwipes(page, rooms.getByText('Du bist hier').first(), 'Räume', 'Karte');

  await navTab(page, 'DMs').click();
  const row = page.getByRole('list', { name: 'Direktnachrichten' }).getByRole('button').nth(2);
  await scrollsThenSwipes(page, row, 'DMs', 'Profil');

  await navTab(page, 'Game').click();
  const game = page.getByText('Noch kein Lager').filter({ visible: true });
  await scrollsThenSwipes(page, game, 'Game', 'DMs');
});
