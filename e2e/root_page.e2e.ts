// After registration the root page shows its tabs and the two first-run prompts; a message in
// a direct chat raises the "DMs" badge without a reload.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { registerTestUser } from '../devstack/test_users';

// Applies to the page Playwright hands to the test: the location is granted beforehand, so no
// browser prompt gets in the way of the app's own dialogs.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
});

/**
 * Sends one client API request from Node, past the app. The token is optional because the login
 * has none yet.
 */
async function matrix(
  stack: StackEnv,
  method: 'POST' | 'PUT',
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read before the status check, so that the server's error body can go into the thrown message.
  const reply = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Expects the start screen. "Registrieren" occurs there and again on the form: first() opens the
 * form, last() submits it. The exact label keeps "Passwort wiederholen" out of the first password
 * field.
 */
async function registerInApp(page: Page, username: string, password: string) {
  await page.getByText('Registrieren', { exact: true }).first().click();
  await page.getByLabel('Nutzername').fill(username);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort wiederholen').fill(password);
  // By keyboard: a click in the middle of the first row would open the terms link.
  for (const box of await page.getByRole('checkbox').all()) await box.press('Space');
  await page.getByText('Registrieren', { exact: true }).last().click();
}

test('root page after registration: tabs, both prompts, and the DM badge from a sync', async ({
  page,
}) => {
  const stack = await assertStackReachable();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));

  // The start screen's onboarding is another screen's business.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.plaudix_onboarding_done', 'true'),
  );
  // Only now may the page load: init scripts run before the app's own scripts, so the flag is
  // already set when the app reads it.
  await page.goto(stack.appUrl);

  // Four random bytes give eight hex digits, and the nine below give twelve base64url characters
  // without padding.
  const username = `root_${randomBytes(4).toString('hex')}`;
  const password = randomBytes(9).toString('base64url');
  await registerInApp(page, username, password);

  const nav = page.locator('.MuiBottomNavigation-root');
  await expect(nav).toBeVisible();
  for (const label of ['Räume', 'Karte', 'Game', 'DMs', 'Profil']) {
    await expect(nav.getByText(label, { exact: true })).toBeVisible();
  }

  const locationDialog = page.getByRole('dialog').filter({ hasText: 'Standortfreigabe' });
  await expect(locationDialog).toBeVisible();
  // The location dialog is known to be open here, so this proves the prompts come in turn and not
  // together.
  await expect(page.getByText('Push-Benachrichtigungen aktivieren?')).toHaveCount(0);
  await locationDialog.getByRole('button', { name: 'Verstanden' }).click();

  const pushDialog = page
    .getByRole('dialog')
    .filter({ hasText: 'Push-Benachrichtigungen aktivieren?' });
  await expect(pushDialog).toBeVisible();
  await pushDialog.getByRole('button', { name: 'Nein' }).click();
  // Also waits until the closed dialog has left the DOM.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const dmTab = page.locator('.MuiBottomNavigationAction-root', { hasText: 'DMs' });
  // The starting point for the last check: with no badge now, a later "1" must come from the
  // message sent below.
  await expect(dmTab.getByTestId('tab-badge')).toHaveCount(0);

  // A direct chat set up at the homeserver: both members, and the user's list naming it.
  const userId = `@${username}:${stack.serverName}`;
  // A separate login gives the test its own token and leaves the app's session alone.
  const me = await matrix(stack, 'POST', '/login', {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: username },
    password,
  });
  const myToken = me.access_token as string;
  const friend = await registerTestUser(stack, 'freund');
  const { room_id: roomId } = (await matrix(
    stack,
    'POST',
    '/createRoom',
    { preset: 'trusted_private_chat', is_direct: true, invite: [userId] },
    friend.accessToken,
  )) as { room_id: string };
  // Accepts the invitation on the user's behalf, without a tap in the app.
  await matrix(stack, 'POST', `/join/${encodeURIComponent(roomId)}`, {}, myToken);
  // m.direct maps a user id to the rooms shared with that person. It is written before the message
  // goes out, so the room already counts as direct when the message arrives. A PUT replaces the
  // whole map, which suits a new account.
  await matrix(
    stack,
    'PUT',
    `/user/${encodeURIComponent(userId)}/account_data/m.direct`,
    { [friend.userId]: [roomId] },
    myToken,
  );
  // The last path segment is the transaction id. The server takes a repeated id from the same
  // session as a retry, so each send needs a new one.
  await matrix(
    stack,
    'PUT',
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}`,
    { msgtype: 'm.text', body: 'Hallo aus dem Kiez' },
    friend.accessToken,
  );

  // Nothing reloads the page, so the badge must come from a running sync. The exact "1" means the
  // invitation and the join are not counted as well.
  await expect(dmTab.getByTestId('tab-badge')).toHaveText('1');
  expect(errors, 'uncaught errors in the page').toEqual([]);
});
