// On a phone's map, every control stays reachable by a finger: the own marker and the own camp
// under a gold place at the same spot, the camera buttons, the cards' buttons and the collect
// bubble, at 360 and 412 px wide screens.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { adminPost, openIdToken, registerTestUser, type TestUser } from '../devstack/test_users';
import { signIn } from './chat_support';

// Cafés of the places stand-in, which the game makes gold places, a kilometre apart: one for
// each screen width, so that one run's camp lies off the other's. No other browser test plays
// in Munich.
const CAFES = {
  360: { name: 'Café Ignaz', at: { latitude: 48.1551, longitude: 11.5664 } },
  412: { name: 'Café Puck', at: { latitude: 48.1516, longitude: 11.579 } },
};

let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/** The neighbour was on the map a moment ago, about 90 m north of `at`. */
async function reportPosition(user: TestUser, at: { latitude: number; longitude: number }) {
  const reported = await adminPost(
    stack,
    '/map-position',
    {
      user_id: user.userId,
      lat: at.latitude + 0.0008,
      lng: at.longitude,
      at: new Date().toISOString(),
    },
    await openIdToken(stack, user),
  );
  expect(reported.status).toBe(200);
}

async function phone(
  browser: Browser,
  width: number,
  height: number,
  at: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width, height },
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: at,
  });
  // What the units brought home and nobody has collected yet, as the app keeps it.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.game_pending_v1_w', '12');
    localStorage.setItem('CapacitorStorage.game_pending_v1_g', '7');
  });
  return context.newPage();
}

/** A finger could tap it: nothing else lies over the middle of it. */
async function reachable(...controls: Locator[]) {
  for (const control of controls) await control.tap({ trial: true, timeout: 10_000 });
}

for (const [width, height] of [
  [360, 740],
  [412, 915],
] as const) {
  test(`every control of the map takes a finger at ${width} px`, async ({ browser }) => {
    const cafe = CAFES[width];
    const neighbour = await registerTestUser(stack, 'nachbar');
    await reportPosition(neighbour, cafe.at);
    const page = await phone(browser, width, height, cafe.at);
    await signIn(page, stack, await registerTestUser(stack, 'reich'));
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Karte' }).tap();
    const map = page.getByRole('region', { name: 'Karte', exact: true, includeHidden: true });
    const button = (name: string) => map.getByRole('button', { name, exact: true });
    const gold = button(`Gold: ${cafe.name}`);
    const camera = ['Mein Standort', 'Vergrößern', 'Verkleinern'].map(button);
    // the own marker: the drawing in the own position's layer
    const ownMarker = map.locator('.leaflet-plaudix-self-pane .leaflet-marker-icon');

    await expect(gold).toBeVisible({ timeout: 60_000 });
    await reachable(ownMarker, gold, ...camera, button('Lager errichten'));

    const campName = `Lager am ${cafe.name}`;
    await button('Lager errichten').tap();
    const sheet = page.locator('.MuiDrawer-root');
    await sheet.getByLabel('Lagername').fill(campName);
    await sheet.getByRole('button', { name: 'Lager errichten' }).tap();
    await expect(
      page.getByText('🏕️ Lager errichtet! Dein erster ⛏️ Sammler ist bereit!'),
    ).toBeVisible({ timeout: 60_000 });
    await expect(sheet).toHaveCount(0);

    const collect = button('Einsammeln!');
    const camp = map.locator('.leaflet-marker-icon', {
      has: page.getByText(campName, { exact: true }),
    });
    await expect(collect).toBeVisible();
    await reachable(camp, gold, collect, ...camera, button('Mein Lager'));

    // the camp's own spot, under the gold place, opens the camp's card
    await camp.tap();
    const campCard = map.getByRole('dialog', { name: campName });
    await expect(campCard).toBeVisible();
    await reachable(
      collect,
      ...camera,
      campCard.getByRole('button', { name: 'Verwalten' }),
      campCard.getByRole('button', { name: 'Schließen' }),
    );
    await campCard.getByRole('button', { name: 'Schließen' }).tap();
    await expect(campCard).toHaveCount(0);

    // at zoom 17 the neighbour's marker is no part of a cluster
    for (let i = 0; i < 3; i++) await button('Vergrößern').tap();
    await reachable(camp, gold, collect, ...camera);
    const neighbourMarker = map.getByLabel(neighbour.localpart, { exact: true });
    await expect(neighbourMarker).toBeVisible({ timeout: 60_000 });
    await neighbourMarker.tap();
    const userCard = map.getByRole('dialog', { name: neighbour.localpart });
    await expect(userCard).toBeVisible();
    await reachable(
      collect,
      ...camera,
      userCard.getByRole('button', { name: 'Anschreiben' }),
      userCard.getByRole('button', { name: 'Profil anzeigen' }),
    );

    await collect.tap();
    await expect(page.getByText('Ressourcen eingesammelt!')).toBeVisible();
    await page.context().close();
  });
}
