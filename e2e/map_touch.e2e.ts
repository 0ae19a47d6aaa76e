// A finger on the map of a phone: a sideways pan moves the map and stays on "Karte", a finger
// held still founds a camp there, a finger that moves while held does not.
import { expect, test, type Page } from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser } from '../devstack/test_users';
import { signIn } from './chat_support';

test.use({
  hasTouch: true,
  viewport: { width: 390, height: 844 },
  locale: 'de-DE',
  permissions: ['geolocation'],
  // a little north of the game's own browser tests
  geolocation: { latitude: KREUZBERG.lat + 0.004, longitude: KREUZBERG.lng },
});

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

type Point = { x: number; y: number };

/** One finger through the browser's own touch input: down, along `path`, held, up. */
async function finger(page: Page, path: Point[], holdMs = 0) {
  const cdp = await page.context().newCDPSession(page);
  const [start, ...rest] = path;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function line(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

// The tab, a region named by it; a sheet over it hides it from the roles.
const map = (page: Page) =>
  page.getByRole('region', { name: 'Karte', exact: true, includeHidden: true });
const navTab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label });
const foundingSheet = (page: Page) =>
  page.locator('.MuiDrawer-root').getByRole('button', { name: 'Lager errichten' });

test('touch on the map: a pan stays on the map, a still hold founds a camp there', async ({
  page,
}) => {
  await signIn(page, stack, await registerTestUser(stack, 'finger'));
  await navTab(page, 'Karte').click();
  const box = (await map(page).locator('.leaflet-container').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // off the own marker in the middle
  const ground = { x: centre.x - 60, y: centre.y - 140 };
  // the pane Leaflet moves the map by; it has no size of its own
  const tiles = map(page).locator('.leaflet-map-pane');
  const before = await tiles.getAttribute('style');

  // well over a third of the width, to the left: the pager would leave "Karte" for "Game"
  await finger(page, line({ x: centre.x + 140, y: centre.y }, { x: centre.x - 140, y: centre.y }));
  await expect(navTab(page, 'Karte')).toHaveClass(/Mui-selected/);
  await expect(navTab(page, 'Game')).not.toHaveClass(/Mui-selected/);
  await expect.poll(() => tiles.getAttribute('style')).not.toBe(before);

  // held, but moved 30 px on the way: a slow pan, no camp
  const beforePan = await tiles.getAttribute('style');
  await finger(page, line(ground, { x: ground.x + 30, y: ground.y }, 6), 700);
  // The pan is drawn, and two frames after the release whatever the hold set off is too.
  await expect.poll(() => tiles.getAttribute('style')).not.toBe(beforePan);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(foundingSheet(page)).toHaveCount(0);

  // held still
  await finger(page, [ground], 700);
  await expect(foundingSheet(page)).toBeVisible();
  await expect(page.locator('.MuiDrawer-root').getByLabel('Lagername')).toBeVisible();
});
