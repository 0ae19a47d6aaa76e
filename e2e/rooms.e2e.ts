// The rooms tab and entering rooms, as people at the stack's fixture point use them: the
// lists of the place, the joining screen, one Matrix room for everyone at the place, the
// cached lists after a reload, and an event made on the device.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser, type TestUser } from '../devstack/test_users';
import { signIn } from './chat_support';

/**
 * Only the local part: roomIdOfAlias puts the # before it and the stack's server name after it.
 */
const DISTRICT_ALIAS_PART = 'plaudix_district_berlin_kreuzberg';

/**
 * Set once in beforeAll and read by the helpers below when they are called, so none of them may
 * run while the file is still loading.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * Matches the join endpoint that takes a room id or alias in its path. A join sent to
 * /rooms/{id}/join would pass undelayed.
 */
const JOINS = '**/_matrix/client/v3/join/**';

/** Joins answer late, so that the joining screen stays long enough to be seen. */
async function slowJoins(context: BrowserContext) {
  await context.route(JOINS, async (route) => {
    // The request is held before it leaves the browser, so the homeserver knows nothing of the
    // join for these 2.5 seconds.
    await new Promise((r) => setTimeout(r, 2500));
    // the page may have gone meanwhile
    await route.continue().catch(() => {});
  });
}

/**
 * Opens a fresh browser context at the fixture point and signs the user in. The caller has to
 * close the context. The returned errors array stays live: the page listener keeps adding to it,
 * so it is worth checking only once the page's work is done.
 */
async function signedIn(
  browser: Browser,
  user: TestUser,
  { slow = false } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
  });
  // The background joins after the first room list would otherwise be done before a tap.
  if (slow) await slowJoins(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before signIn, so that errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await signIn(page, stack, user);
  return { context, page, errors };
}

/**
 * The region is found even while another screen hides it, but lookups by role inside it still skip
 * hidden elements unless they ask for them.
 */
const tab = (page: Page) =>
  page.getByRole('region', { name: 'Räume', exact: true, includeHidden: true });
/**
 * The same name can stand in several lists, and a click or a visibility check on more than one
 * match would throw; hence the first.
 */
const tile = (page: Page, name: string) =>
  tab(page).getByRole('button', { name, exact: true }).first();
// The neighbourhood list names Kreuzberg too; the district room of the place is marked.
const districtTile = (page: Page) =>
  tab(page)
    .getByRole('button', { name: 'Kreuzberg', exact: true })
    .filter({ hasText: 'Du bist hier' });

/**
 * Asks the homeserver directly, past the page and its routes. An HTTP error does not throw: it
 * comes back as a status with the error body. The path must already be encoded.
 */
async function matrixGet(
  path: string,
  token: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function joinedRooms(user: TestUser): Promise<string[]> {
  return (await matrixGet('/joined_rooms', user.accessToken)).body.joined_rooms as string[];
}

async function roomIdOfAlias(localPart: string, user: TestUser): Promise<string> {
  // Unencoded, the # would start a URL fragment and the alias would never be sent: "#a:b" has to
  // go out as "%23a%3Ab".
  const alias = encodeURIComponent(`#${localPart}:${stack.serverName}`);
  const res = await matrixGet(`/directory/room/${alias}`, user.accessToken);
  expect(res.status, `alias ${localPart} exists on the homeserver`).toBe(200);
  return res.body.room_id as string;
}

// The tests share one page and build on each other: the second joins the room that the third
// checks, and the later ones go on from the tab it returned to. Serial mode skips the rest after a
// failure.
test.describe.serial('two people at Kottbusser Tor', () => {
  let first: TestUser;
  let second: TestUser;
  let page: Page;
  let context: BrowserContext;
  let errors: string[];

  test.beforeAll(async ({ browser }) => {
    first = await registerTestUser(stack, 'kotti');
    second = await registerTestUser(stack, 'kotti');
    // The parentheses make this an assignment to the outer variables; a line starting with a brace
    // would be read as a block.
    ({ context, page, errors } = await signedIn(browser, first, { slow: true }));
  });
  test.afterAll(async () => {
    await context.close();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  test("a new user's rooms tab lists the rooms of the place", async () => {
    await expect(tab(page).getByRole('heading', { name: 'plaudix Berlin' })).toBeVisible({
      timeout: 60_000,
    });
    for (const section of [
      '🌍 Regionen',
      '🎓 Campus & Lernen',
      '📍 Orte in deiner Nähe (3 km)',
      '☕ Cafés & Discos',
    ]) {
      await expect(tab(page).getByRole('heading', { name: section })).toBeVisible();
    }
    // Berlin is city and federal state at once: one region room stands for both.
    for (const name of [
      'Berlin',
      'Kreuzberg',
      'Neukölln',
      'Graefekiez',
      'Nürtingen-Grundschule',
      'Café Kotti',
      'SO36',
    ]) {
      await expect(tile(page, name)).toBeVisible();
    }
    // This locator takes no first match, so the check also fails if two tiles carry the mark.
    await expect(districtTile(page)).toBeVisible();
  });

  test('tapping the district room shows the loader, joins and opens its conversation', async () => {
    await districtTile(page).click();
    await expect(page.getByText(/Raum wird betreten\.\.\.|Synchronisiere\.\.\./)).toBeVisible();
    await expect(page.getByPlaceholder('Nachricht')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('heading', { name: 'Kreuzberg' })).toBeVisible();
    const roomId = await roomIdOfAlias(DISTRICT_ALIAS_PART, first);
    // The page alone could show a conversation without a join, so membership is read from the
    // homeserver.
    expect(await joinedRooms(first)).toContain(roomId);
    // back lands on the rooms tab, not on the joining screen
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(districtTile(page)).toBeVisible();
    // neither the conversation nor the joining screen stays below the tab
    await expect(page.getByRole('heading', { name: 'Kreuzberg', includeHidden: true })).toHaveCount(
      0,
    );
  });

  test('a second user at the same point ends up in the same Matrix room', async ({ browser }) => {
    const other = await signedIn(browser, second);
    // The click waits for the tile, which here includes the whole first load of a new context.
    await districtTile(other.page).click({ timeout: 60_000 });
    await expect(other.page.getByPlaceholder('Nachricht')).toBeVisible({ timeout: 60_000 });
    await expect(other.page.getByRole('heading', { name: 'Kreuzberg' })).toBeVisible();
    const roomId = await roomIdOfAlias(DISTRICT_ALIAS_PART, second);
    expect(await joinedRooms(second)).toContain(roomId);
    // Both memberships are compared with the id behind one alias, so two separate rooms that are
    // both called Kreuzberg would fail.
    expect(await joinedRooms(first)).toContain(roomId);
    await other.context.close();
    expect(other.errors, 'uncaught errors in the page').toEqual([]);
  });

  test('a reload shows the cached rooms before the place services answer', async () => {
    // The Promise constructor runs its callback at once, so release is set before its first use;
    // the compiler cannot see that and needs the exclamation mark.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    for (const url of [stack.nominatimUrl, stack.overpassUrl]) {
      // Routed before the reload, so that no early lookup slips through. The routes stay
      // afterwards, but once answered has resolved they let requests pass without waiting.
      await page.route(`${url}**`, async (route) => {
        held++;
        await answered;
        await route.continue();
      });
    }
    await page.reload();
    await expect(districtTile(page)).toBeVisible({ timeout: 60_000 });
    await expect(tile(page, 'SO36')).toBeVisible();
    await expect(
      tab(page).getByRole('progressbar', { name: 'Räume werden aktualisiert' }),
    ).toBeVisible();
    // Without a held request the tiles above could have come from a fresh lookup and would prove
    // nothing about the cache.
    expect(held, 'the place lookup is still waiting').toBeGreaterThan(0);
    release();
    await expect(
      tab(page).getByRole('progressbar', { name: 'Räume werden aktualisiert' }),
    ).toHaveCount(0, {
      timeout: 60_000,
    });
    await expect(districtTile(page)).toBeVisible();
  });

  test('an event made by the user is on the event page and on the homeserver', async () => {
    // The time in base 36 keeps the name apart from events of earlier runs: 1700000000000 gives
    // "loyw3v28".
    const name = `Hoffest ${Date.now().toString(36)}`;
    await tab(page).getByRole('button', { name: 'Event erstellen' }).click();
    const nameField = page.getByPlaceholder('z.B. Summerjam Festival 2026');
    await nameField.fill(name);
    await page.getByRole('button', { name: '🎉 Party' }).click();
    await page.getByRole('button', { name: 'Event-Raum erstellen' }).click();
    // The name is wrapped in invisible Unicode direction isolates (U+2068 and U+2069); without
    // them the text would not match.
    await expect(page.getByText(`✅ "\u2068${name}\u2069" wurde erstellt!`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(nameField).toHaveCount(0);

    await tab(page).getByRole('button', { name: 'Alle Events' }).click();
    await page.getByRole('tab', { name: 'Alle' }).click();
    await expect(page.getByRole('button', { name })).toBeVisible();

    let found = false;
    for (const roomId of await joinedRooms(first)) {
      // The empty state key after the last slash is part of the path. A room without a name
      // answers with an error body, whose name is undefined, so the loop moves on.
      const res = await matrixGet(
        `/rooms/${encodeURIComponent(roomId)}/state/m.room.name/`,
        first.accessToken,
      );
      // The homeserver holds the name with the emoji of the chosen category in front, not as it
      // was typed.
      if (res.body.name !== `🎉 ${name}`) continue;
      const alias = await matrixGet(
        `/rooms/${encodeURIComponent(roomId)}/state/m.room.canonical_alias/`,
        first.accessToken,
      );
      expect(alias.body.alias).toMatch(new RegExp(`^#plaudix_event_\\d+:${stack.serverName}$`));
      found = true;
    }
    // If no room matched, the loop would end without having checked anything; this makes that a
    // failure.
    expect(found, 'the event room exists on the homeserver').toBe(true);
  });
});
