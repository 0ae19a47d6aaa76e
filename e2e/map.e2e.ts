// The "Karte" tab as two people near Kottbusser Tor use it: each other's markers and cards,
// the reports behind them, the tiles, the rooms of the place, a direct chat from the card, and
// what turning ghost hides.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { KREUZBERG } from '../devstack/places/fixtures';
import { appSettingsFor } from '../devstack/stack';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import {
  adminPost,
  openIdToken,
  publicProfileBody,
  registerTestUser,
  type TestUser,
} from '../devstack/test_users';
import { signIn } from './chat_support';

/**
 * Filled by the hook below before the describe block's own setup, which already needs it to
 * register users.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

// about 200 m north of the first user; a little apart from earlier runs' people
const NORTH = {
  latitude: KREUZBERG.lat + 0.0018,
  longitude: KREUZBERG.lng + Math.random() * 0.0006,
};

interface Person {
  user: TestUser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Addresses of the requests the page sent, in order. */
  requests: { method: string; url: string }[];
}

/**
 * Both listeners are attached before signing in, so the requests of the login and of the first map
 * load are on record. Later tests read that record from its start, or from an index they noted
 * themselves.
 */
async function open(browser: Browser, user: TestUser, at: { latitude: number; longitude: number }) {
  const context = await browser.newContext({
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: at,
  });
  const page = await context.newPage();
  const person: Person = { user, context, page, errors: [], requests: [] };
  page.on('pageerror', (e) => person.errors.push(`${e.name}: ${e.message}`));
  page.on('request', (r) => person.requests.push({ method: r.method(), url: r.url() }));
  await signIn(page, stack, user);
  await page.locator('.MuiBottomNavigation-root').getByText('Karte', { exact: true }).click();
  return person;
}

// The tab, a region named by it; a sheet over it hides it from the roles.
const map = (p: Person) =>
  p.page.getByRole('region', { name: 'Karte', exact: true, includeHidden: true });
const markerOf = (p: Person, name: string) => map(p).getByLabel(name, { exact: true });

/**
 * Asks the server directly instead of reading a page, so it tells what has been stored and not
 * what a map happens to show. It fetches a token on each call and covers 5 km around the given
 * point.
 */
async function nearbyOf(user: TestUser, at: { latitude: number; longitude: number }) {
  const token = await openIdToken(stack, user);
  const res = await adminPost(
    stack,
    '/map-nearby',
    { viewer_user_id: user.userId, lat: at.latitude, lng: at.longitude, radius_m: 5000 },
    token,
  );
  return (res.body.users as { user_id: string }[]).map((u) => u.user_id);
}

test.describe.serial('two people on the map', () => {
  let first: Person;
  let second: Person;
  let firstUser: TestUser;
  let secondUser: TestUser;

  test.beforeAll(async ({ browser }) => {
    firstUser = await registerTestUser(stack, 'karte');
    secondUser = await registerTestUser(stack, 'karte');
    // the second person was on the map a moment ago, 200 m away
    const token = await openIdToken(stack, secondUser);
    const reported = await adminPost(
      stack,
      '/map-position',
      {
        user_id: secondUser.userId,
        lat: NORTH.latitude,
        lng: NORTH.longitude,
        at: new Date().toISOString(),
      },
      token,
    );
    expect(reported.status).toBe(200);
    first = await open(browser, firstUser, { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng });
  });

  test.afterAll(async () => {
    for (const p of [first, second]) {
      if (!p) continue;
      await p.context.close();
      expect(p.errors, 'uncaught errors in the page').toEqual([]);
    }
  });

  test("the first sees the second's marker and card", async () => {
    // at zoom 17 no marker is part of a cluster
    for (let i = 0; i < 3; i++)
      await map(first).getByRole('button', { name: 'Vergrößern' }).click();
    const marker = markerOf(first, secondUser.localpart);
    await expect(marker).toBeVisible({ timeout: 60_000 });
    await marker.click();
    const card = map(first).getByRole('dialog', { name: secondUser.localpart });
    await expect(card).toBeVisible();
    await expect(card.getByText('@' + secondUser.localpart, { exact: true })).toBeVisible();
    await expect(
      card.getByText(/^Letzte App-Position \(nicht live\): \d\d\.\d\d\.\d{4} \d\d:\d\d$/),
    ).toBeVisible();
    await expect(card.getByRole('button', { name: 'Anschreiben' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Profil anzeigen' })).toBeVisible();
  });

  test("the second's nearby read lists the first: the report arrived", async () => {
    await expect
      .poll(() => nearbyOf(secondUser, NORTH), { timeout: 30_000 })
      .toContain(firstUser.userId);
    const reports = first.requests.filter((r) => r.url.endsWith('/admin/api/map-position'));
    expect(reports.map((r) => r.method)).toEqual(['POST']);
  });

  test('tiles come from the template, with the subdomain of their column and row and "@2x"', async () => {
    const tiles = first.requests
      .map((r) => /\/([a-d])\/(\d+)\/(\d+)\/(\d+)@2x\.png$/.exec(r.url))
      .filter((m) => m !== null);
    expect(tiles.length).toBeGreaterThan(3);
    const subdomains = appSettingsFor(stack).mapTileSubdomains.split(',');
    for (const [, s, z, x, y] of tiles) {
      expect(['14', '15', '16', '17']).toContain(z);
      expect(s).toBe(subdomains[(Number(x) + Number(y)) % subdomains.length]);
    }
    const template = stack.mapTileUrlTemplate
      .replace('{s}', '[a-d]')
      .replace(/\{[zxy]\}/g, '\\d+')
      .replace('{r}', '@2x');
    const shaped = new RegExp('^' + template.replace(/\./g, '\\.') + '$');
    for (const r of first.requests.filter((q) => q.url.endsWith('@2x.png')))
      expect(r.url).toMatch(shaped);
  });

  test('the rooms of the rooms tab are on the map', async () => {
    await map(first).getByRole('button', { name: 'Schließen' }).click();
    // The game's places lie on top of the rooms of the same place: this test looks at rooms.
    await map(first).getByRole('button', { name: 'Layer' }).click();
    await map(first).getByRole('region', { name: 'Layer' }).getByLabel('Age of Plaudix').click();
    await map(first).getByRole('button', { name: 'Layer' }).click();
    const cafe = markerOf(first, 'Café Kotti');
    await expect(cafe).toBeVisible();
    await cafe.click();
    const card = map(first).getByRole('dialog', { name: 'Café Kotti' });
    await expect(card.getByRole('button', { name: 'Betreten' })).toBeVisible();
    await card.getByRole('button', { name: 'Schließen' }).click();
  });

  test('"Anschreiben" opens a direct chat that the other user receives', async () => {
    await markerOf(first, secondUser.localpart).click();
    await map(first)
      .getByRole('dialog', { name: secondUser.localpart })
      .getByRole('button', { name: 'Anschreiben' })
      .click();
    await expect(first.page.getByRole('button', { name: 'Zurück' })).toBeVisible({
      timeout: 30_000,
    });
    await expect
      .poll(
        async () => {
          const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/sync?timeout=0`, {
            headers: { authorization: `Bearer ${secondUser.accessToken}` },
          });
          const body = (await res.json()) as { rooms?: { invite?: Record<string, unknown> } };
          return Object.keys(body.rooms?.invite ?? {}).length;
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await first.page.getByRole('button', { name: 'Zurück' }).click();
  });

  test('after the first turns ghost no report is sent and the marker goes for the second', async ({
    browser,
  }) => {
    second = await open(browser, secondUser, NORTH);
    for (let i = 0; i < 3; i++)
      await map(second).getByRole('button', { name: 'Vergrößern' }).click();
    await expect(markerOf(second, firstUser.localpart)).toBeVisible({ timeout: 60_000 });
    // The first steps 100 m, so that its next load lists the second, whose report is in now.
    await first.context.setGeolocation({
      latitude: KREUZBERG.lat - 0.0009,
      longitude: KREUZBERG.lng,
    });
    await expect(markerOf(first, secondUser.localpart)).toBeVisible({ timeout: 60_000 });

    const saved = await adminPost(
      stack,
      '/public-profile',
      publicProfileBody(firstUser.userId, firstUser.localpart, { map_share_scope: 'ghost' }),
      await openIdToken(stack, firstUser),
    );
    expect(saved.status).toBe(200);

    // the first moves 300 m: a load that now finds the user hidden
    const before = first.requests.length;
    const profileRead = first.page.waitForRequest(
      (r) => r.url().includes('/admin/api/public-profile?'),
      {
        timeout: 60_000,
      },
    );
    await first.context.setGeolocation({
      latitude: KREUZBERG.lat - 0.0027,
      longitude: KREUZBERG.lng,
    });
    await profileRead;
    // A hidden user's load ends with no other users on the map: then it has sent all it will.
    await expect(markerOf(first, secondUser.localpart)).toHaveCount(0, { timeout: 60_000 });
    const after = first.requests.slice(before).map((r) => r.url);
    expect(after.filter((u) => u.endsWith('/admin/api/map-position'))).toEqual([]);
    expect(after.filter((u) => u.endsWith('/admin/api/map-nearby'))).toEqual([]);

    // the second moves too, and its next load no longer shows the first
    await second.context.setGeolocation({
      latitude: NORTH.latitude + 0.0027,
      longitude: NORTH.longitude,
    });
    await expect(markerOf(second, firstUser.localpart)).toHaveCount(0, { timeout: 60_000 });
  });
});
