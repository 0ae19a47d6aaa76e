// The game as two people near Kottbusser Tor play it: founding camps on the map, harvesting a
// place, a raid and its cool-down, the leaderboard of the Game tab, a camp seen from a new
// browser profile, and a camp removed while its sheet keeps reloading it.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { api, signIn } from './chat_support';

/**
 * The file-level hook below fills this before any hook or test of the describe block runs, since
 * Playwright runs outer beforeAll hooks first. At module load it is still undefined, so it may be
 * read only inside hooks, tests and the functions they call.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

// about 250 m south-west of the first person: within the raid range of 400 m, and away from
// the points the map's own browser tests use
const SOUTH_WEST = { latitude: KREUZBERG.lat - 0.0016, longitude: KREUZBERG.lng - 0.0016 };
const AT_KOTTI = { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng };

interface Person {
  user: TestUser;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Each person gets a browser context of their own, so login, storage and position stay apart
 * although both share one browser. The error listener is attached before signing in, so errors
 * during the login count too. The caller has to close the context and check the collected errors.
 */
async function open(browser: Browser, user: TestUser, at: typeof AT_KOTTI): Promise<Person> {
  const context = await browser.newContext({
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: at,
  });
  const page = await context.newPage();
  const person: Person = { user, context, page, errors: [] };
  page.on('pageerror', (e) => person.errors.push(`${e.name}: ${e.message}`));
  await signIn(page, stack, user);
  await tab(person, 'Karte');
  return person;
}

const tab = (p: Person, label: string) =>
  p.page.locator('.MuiBottomNavigation-root').getByText(label, { exact: true }).click();
// The tabs, each a region named by its tab; a sheet over them hides them from the roles.
const map = (p: Person) =>
  p.page.getByRole('region', { name: 'Karte', exact: true, includeHidden: true });
const game = (p: Person) =>
  p.page.getByRole('region', { name: 'Game', exact: true, includeHidden: true });
const sheet = (p: Person) => p.page.locator('.MuiDrawer-root');

/**
 * The map starts at zoom 14, so two steps lead to 16 and three to 17.
 */
async function zoomIn(p: Person, steps: number) {
  for (let i = 0; i < steps; i++) await map(p).getByRole('button', { name: 'Vergrößern' }).click();
}

/**
 * Needs the founding sheet to be open already. It returns only once the success message shows, so
 * callers may look for the camp right after it. The message is searched on the whole page because
 * it is not tied to the sheet.
 */
async function placeCampInSheet(p: Person, name: string) {
  await sheet(p).getByLabel('Lagername').fill(name);
  await sheet(p).getByRole('button', { name: 'Lager errichten' }).click();
  await expect(
    p.page.getByText('🏕️ Lager errichtet! Dein erster ⛏️ Sammler ist bereit!'),
  ).toBeVisible({ timeout: 60_000 });
}

/** How many lines a tab's label takes. */
const labelLines = (tab: Locator) =>
  tab.evaluate((el) => {
    // clientHeight includes the padding, so that is taken off before dividing by the line height.
    // A tab 48 px high with 12 px of padding above and below and a line height of 20 px gives 24 /
    // 20 = 1.2, rounded to 1; two lines would fill 40 px and give 2. A line height of "normal"
    // would give NaN and fail the comparison.
    const style = getComputedStyle(el);
    const content =
      el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(content / parseFloat(style.lineHeight));
  });

/**
 * Returns a locator for the board and not a copy of its rows, so later expectations keep reading
 * the live list. The refresh is pressed on each call, which is what makes repeated calls see
 * changes made by the other player.
 */
async function boardRows(p: Person) {
  await tab(p, 'Game');
  const board = game(p).getByRole('region', { name: 'Bestenliste' });
  await expect(board.getByRole('button', { name: 'Aktualisieren' })).toBeVisible({
    timeout: 60_000,
  });
  await board.getByRole('button', { name: 'Aktualisieren' }).click();
  await board.getByRole('tab', { name: '🇩🇪 Deutschland' }).click();
  return board;
}

test.describe.serial('two players at Kottbusser Tor', () => {
  let anna: Person;
  let ben: Person;
  const annaCamp = 'Annas Burg ' + Math.floor(Math.random() * 1e6);
  const benCamp = 'Bens Feste ' + Math.floor(Math.random() * 1e6);

  test.beforeAll(async ({ browser }) => {
    anna = await open(browser, await registerTestUser(stack, 'spiel'), AT_KOTTI);
  });

  test.afterAll(async () => {
    for (const p of [anna, ben]) {
      if (!p) continue;
      await p.context.close();
      expect(p.errors, 'uncaught errors in the page').toEqual([]);
    }
  });

  test('the first founds a camp by a long press on the map and harvests a place', async () => {
    await zoomIn(anna, 3);
    const box = (await map(anna).locator('.leaflet-container').boundingBox())!;
    // Leaflet reports a long press as its context-menu event, as a right click does.
    await anna.page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2, {
      button: 'right',
    });
    await placeCampInSheet(anna, annaCamp);
    await expect(map(anna).getByText(annaCamp, { exact: true })).toBeVisible();
    // which place of a cell stands for it follows the order the place service answers in
    await map(anna)
      .getByRole('button', { name: /^Gold: / })
      .first()
      .click({ timeout: 60_000 });
    await sheet(anna).getByRole('button', { name: 'Gold ernten' }).click();
    await expect(sheet(anna)).toHaveCount(0);
    await map(anna).getByText(annaCamp, { exact: true }).click();
    const card = map(anna).getByRole('dialog', { name: annaCamp });
    await expect(card.getByText(/^💰 [1-9]\d*$/)).toBeVisible();
    await card.getByRole('button', { name: 'Schließen' }).click();
  });

  test('the second founds a camp 250 m away and raids the first; a second raid meets the cool-down', async ({
    browser,
  }) => {
    ben = await open(browser, await registerTestUser(stack, 'spiel'), SOUTH_WEST);
    // zoom 16: the first's camp 250 m away stays well inside the view
    await zoomIn(ben, 2);
    await map(ben).getByRole('button', { name: 'Lager errichten' }).click();
    await placeCampInSheet(ben, benCamp);
    const target = map(ben).getByText(annaCamp, { exact: true });
    await expect(target).toBeVisible({ timeout: 60_000 });
    await target.click();
    await map(ben)
      .getByRole('dialog', { name: annaCamp })
      .getByRole('button', { name: 'Angreifen' })
      .click();
    const raid = sheet(ben).getByRole('dialog', { name: 'Angriff!' });
    await expect(raid.getByText(/m – in Angriffsreichweite$/)).toBeVisible();
    await raid.getByRole('button', { name: 'Jetzt angreifen!' }).click();
    await expect(raid.getByText('✅ Erfolg!')).toBeVisible();
    await expect(raid.getByRole('status').getByText(/^💰 [1-9]\d*$/)).toBeVisible();
    await expect(sheet(ben)).toHaveCount(0);

    // the camp's card is still open
    await map(ben)
      .getByRole('dialog', { name: annaCamp })
      .getByRole('button', { name: 'Angreifen' })
      .click();
    await sheet(ben).getByRole('button', { name: 'Jetzt angreifen!' }).click();
    await expect(sheet(ben).getByText(/^Cooldown aktiv — noch 3h 59min/)).toBeVisible();
    // a tap above the sheet closes it, as on a phone
    const top = (await sheet(ben).getByRole('dialog', { name: 'Angriff!' }).boundingBox())!.y;
    await ben.page.mouse.click(20, top / 2);
    await expect(sheet(ben)).toHaveCount(0);
    await map(ben)
      .getByRole('dialog', { name: annaCamp })
      .getByRole('button', { name: 'Schließen' })
      .click();
  });

  test("the first's camp keeps its stock after a reload, and both Game tabs list both camps", async () => {
    await anna.page.reload();
    const board = await boardRows(anna);
    await expect(board.getByText(`${annaCamp} (Du)`)).toBeVisible({ timeout: 30_000 });
    await expect(board.getByText(benCamp, { exact: true })).toBeVisible();
    await expect(game(anna).getByText(annaCamp, { exact: true }).first()).toBeVisible();
    const benBoard = await boardRows(ben);
    await expect(benBoard.getByText(`${benCamp} (Du)`)).toBeVisible({ timeout: 30_000 });
    await expect(benBoard.getByText(annaCamp, { exact: true })).toBeVisible();
    const title = game(anna).getByRole('heading', { name: /Age of Plaudix/ });
    expect(await title.evaluate((el) => (el as HTMLElement).innerText)).toBe('⚔️  Age of Plaudix');
  });

  test("the leaderboard's tab labels stay on one line each on a phone 360 px wide", async () => {
    const wide = anna.page.viewportSize();
    await anna.page.setViewportSize({ width: 360, height: 780 });
    try {
      const tabs = game(anna).getByRole('region', { name: 'Bestenliste' }).getByRole('tab');
      await expect(tabs).toHaveCount(3);
      await expect(tabs.nth(1)).toHaveText(/^🗺️ \S/);
      for (const tab of await tabs.all()) expect(await labelLines(tab)).toBe(1);
    } finally {
      if (wide) await anna.page.setViewportSize(wide);
    }
  });

  test('after a new login the rooms tab of the second lists both camps nearby', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      locale: 'de-DE',
      permissions: ['geolocation'],
      geolocation: SOUTH_WEST,
    });
    try {
      const page = await context.newPage();
      await signIn(page, stack, ben.user);
      const rooms = page.getByRole('region', { name: 'Räume', exact: true, includeHidden: true });
      await expect(rooms.getByRole('heading', { name: /^⚔️ Lager in der Nähe/ })).toBeVisible({
        timeout: 60_000,
      });
      await expect(rooms.getByRole('button', { name: annaCamp, exact: true })).toBeVisible();
      await expect(rooms.getByRole('button', { name: benCamp, exact: true })).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('a new browser profile of the first takes up the camp instead of placing a second one', async ({
    browser,
  }) => {
    const fresh = await open(browser, anna.user, AT_KOTTI);
    try {
      await tab(fresh, 'Game');
      const noCamp = game(fresh).getByText('Noch kein Lager');
      const existing = game(fresh).getByText(annaCamp, { exact: true });
      await expect(noCamp.or(existing).first()).toBeVisible({ timeout: 30_000 });
      if (await noCamp.isVisible()) {
        await noCamp.click();
        await sheet(fresh).getByRole('button', { name: 'Lager errichten' }).click();
        // the camp the server holds comes back as a placed one would
        await expect(sheet(fresh)).toHaveCount(0, { timeout: 60_000 });
      }
      await expect(existing.first()).toBeVisible();
      await game(fresh).getByRole('button', { name: 'Verwalten' }).click();
      // as written, not in capitals
      for (const name of ['🏰 Lager', '⚔️ Einheiten']) {
        await expect(sheet(fresh).getByRole('tab', { name })).toHaveText(name, {
          useInnerText: true,
        });
      }
      await expect(sheet(fresh).getByText(annaCamp, { exact: true })).toBeVisible();
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  test('a camp removed while its sheet reloads it stays removed, also for the other player', async () => {
    // Two hours ahead, each load of the camp produces: a load that outlived the removal would
    // write the camp back.
    await ben.context.clock.install();
    await ben.page.reload();
    await tab(ben, 'Karte');
    await expect(map(ben)).toBeVisible();
    await ben.page.clock.setSystemTime(Date.now() + 2 * 3_600_000);
    await zoomIn(ben, 2);
    await map(ben)
      .getByRole('button', { name: /^(Holz|Eisen|Gold): / })
      .first()
      .click({ timeout: 60_000 });
    await sheet(ben).getByRole('button', { name: '1 Sammler losschicken' }).click();
    await expect(sheet(ben)).toHaveCount(0);
    // each step of the collector reloads the open sheet's camp
    await map(ben).getByRole('button', { name: 'Mein Lager' }).click();
    await sheet(ben).getByRole('tab', { name: '⚔️ Einheiten' }).click();
    await expect(sheet(ben).getByText('Zurück')).toBeVisible();
    await sheet(ben).getByRole('tab', { name: '🏰 Lager' }).click();
    await sheet(ben).getByRole('button', { name: 'Lager abbauen' }).click();
    await ben.page.getByRole('dialog').getByRole('button', { name: 'Abbauen' }).click();
    await expect(sheet(ben)).toHaveCount(0);
    await expect(map(ben).getByRole('button', { name: 'Lager errichten' })).toBeVisible();

    // the other player's leaderboard, refreshed until it has heard of the removal
    const gone = () =>
      expect(async () => {
        const board = await boardRows(anna);
        await expect(board.getByText(`${annaCamp} (Du)`)).toBeVisible({ timeout: 5_000 });
        await expect(board.getByText(benCamp, { exact: true })).toHaveCount(0, { timeout: 1_000 });
      }).toPass({ timeout: 60_000 });
    await gone();
    await ben.page.reload();
    await tab(ben, 'Game');
    await expect(game(ben).getByText('Noch kein Lager')).toBeVisible({ timeout: 30_000 });
    await tab(ben, 'Karte');
    await expect(map(ben).getByRole('button', { name: 'Lager errichten' })).toBeVisible();
    await gone();
  });
});

// about 1.1 km north of Kottbusser Tor, away from the camps of the two players above
const NORTH = { latitude: KREUZBERG.lat + 0.01, longitude: KREUZBERG.lng };

/** A camp of a new account at the homeserver, written as the app writes it. */
async function campOfNewPlayer(at: typeof NORTH, name: string, wood: number): Promise<void> {
  const user = await registerTestUser(stack, 'lager');
  const alias = encodeURIComponent(`#plaudix_game:${stack.serverName}`);
  const { room_id } = await api<{ room_id: string }>(
    stack,
    user,
    'POST',
    `/_matrix/client/v3/join/${alias}`,
    {},
  );
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(room_id)}/state/m.plaudix.camp/${encodeURIComponent(user.userId)}`;
  await api(stack, user, 'PUT', path, {
    owner_id: user.userId,
    owner_name: '',
    lat: String(at.latitude),
    lng: String(at.longitude),
    level: 1,
    name,
    wood,
    iron: 0,
    gold: 0,
    color: '3498DB',
    placed_at: new Date().toISOString(),
  });
}

test.describe('a camp founded on the map', () => {
  test('reaches the Game tab at its next showing, and a long leaderboard scrolls in its box', async ({
    browser,
  }) => {
    const carla = await open(browser, await registerTestUser(stack, 'spiel'), NORTH);
    const carlaCamp = 'Carlas Turm ' + Math.floor(Math.random() * 1e6);
    try {
      await carla.page.setViewportSize({ width: 412, height: 915 });
      await tab(carla, 'Game');
      await expect(game(carla).getByText('Noch kein Lager')).toBeVisible({ timeout: 60_000 });

      await tab(carla, 'Karte');
      await zoomIn(carla, 2);
      await map(carla).getByRole('button', { name: 'Lager errichten' }).click();
      await placeCampInSheet(carla, carlaCamp);
      // The snack bar lies over the tab bar at this width, and stays while the pointer is on it.
      await carla.page.mouse.move(1, 1);
      await expect(carla.page.getByText(/^🏕️ Lager errichtet!/)).toHaveCount(0, {
        timeout: 30_000,
      });
      // Nine camps about 110 km north, beyond the local tab, that outrank every other camp in
      // the country list, so that it holds ten rows.
      for (let i = 1; i <= 9; i++) {
        await campOfNewPlayer(
          { latitude: NORTH.latitude + 1 + i * 0.001, longitude: NORTH.longitude },
          `Nachbarlager ${i}`,
          900_000 + i,
        );
      }

      await tab(carla, 'Game');
      await expect(game(carla).getByText('Noch kein Lager')).toHaveCount(0, { timeout: 30_000 });
      await expect(game(carla).getByText(carlaCamp, { exact: true })).toBeVisible();
      const board = game(carla).getByRole('region', { name: 'Bestenliste' });
      await expect(board.getByText(`${carlaCamp} (Du)`)).toBeAttached();

      // The neighbours' camps reach the list at a later showing, as the sync brings them.
      await board.getByRole('tab', { name: '🇩🇪 Deutschland' }).click();
      const last = board.getByText('Nachbarlager 1', { exact: true });
      await expect(async () => {
        await tab(carla, 'DMs');
        await tab(carla, 'Game');
        await expect(last).toBeAttached({ timeout: 2_000 });
      }).toPass({ timeout: 60_000 });
      const rows = board.getByRole('listitem');
      await expect(rows).toHaveCount(10);
      // The box keeps its height limit; a swipe up inside it brings the last row into it.
      const pages = board.getByRole('tabpanel');
      await pages.scrollIntoViewIfNeeded();
      const box = (await pages.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(520);
      await carla.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect(async () => {
        await carla.page.mouse.wheel(0, 400);
        const row = (await rows.last().boundingBox())!;
        const now = (await pages.boundingBox())!;
        expect(row.y + row.height).toBeLessThanOrEqual(now.y + now.height + 1);
        expect(row.y).toBeGreaterThanOrEqual(now.y - 1);
      }).toPass({ timeout: 10_000 });
      expect(carla.errors).toEqual([]);
    } finally {
      await carla.context.close();
    }
  });
});
