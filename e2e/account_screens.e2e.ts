// The account screens as a person uses them, against the local stack's real homeserver:
// onboarding, registration, restore on reload, logout, a wrong password, the language switch.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { KREUZBERG } from '../devstack/places/fixtures';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';

/**
 * Set by the file-level beforeAll, which runs before the hook inside the describe block, so
 * freshPage can already read it there. Don't use it while the tests are being declared.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * Each call gives an empty browser profile, so the app starts with its onboarding. The locale is
 * pinned because the locators below look for German labels, and the granted location keeps the
 * browser's own permission prompt away. The caller closes the context.
 */
async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
  });
  const page = await context.newPage();
  const res = await page.goto(stack.appUrl);
  expect(res?.status(), 'the app is served (a 503 means its build failed: see the log)').toBe(200);
  return { context, page };
}

// The root page opens on its rooms tab, a region named by the tab; a dialog over it hides it
// from the roles.
const rootPage = (page: Page) =>
  page.getByRole('region', { name: 'Räume', exact: true, includeHidden: true });
// The start screen: the one with the product name as its heading.
const startView = (page: Page) =>
  page.locator('body').filter({ has: page.getByRole('heading', { name: 'plaudix', exact: true }) });

/**
 * Needs a profile that has not passed the onboarding yet, and leaves the page on the start view.
 */
async function skipOnboarding(page: Page) {
  await expect(page.getByRole('heading', { name: 'Willkommen bei Plaudix' })).toBeVisible();
  await page.getByRole('button', { name: 'Überspringen' }).click();
  await expect(startView(page)).toBeVisible();
}

/** What the homeserver itself answers to a login with a wrong password. */
async function serverLoginError(user: string): Promise<string> {
  // Sent from the test process, not from the page, so the form and session in the browser stay as
  // they are. Taking the text from the server spares the test a copy of its wording.
  const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user },
      password: 'sicher-falsch',
    }),
  });
  const body = (await res.json()) as { error?: string };
  expect(res.status).toBe(403);
  return body.error ?? '';
}

// The tests share one page and one account, and each begins on the screen where the previous one
// ended. Serial mode keeps their order and skips the rest after a failure; a single test from the
// middle can't run alone.
test.describe.serial('one account from the first start to the logout', () => {
  let context: BrowserContext;
  let page: Page;
  // Eight random hex digits after the prefix let the suite run repeatedly against the same stack
  // without meeting a taken name.
  const account = `e2e_${randomBytes(4).toString('hex')}`;
  const password = randomBytes(9).toString('base64url');

  // Uses the browser fixture because the built-in page fixture lasts for one test only, while this
  // page has to live through the whole block.
  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await freshPage(browser));
  });

  test.afterAll(async () => {
    await context.close();
  });

  test('a fresh profile shows the slides; skipping shows the start view', async () => {
    await skipOnboarding(page);
    await expect(startView(page).getByRole('heading', { name: 'plaudix' })).toBeVisible();
    await expect(startView(page).getByText('Dein lokaler Treffpunkt 📍')).toBeVisible();
  });

  test('registering by the registration token lands on the root page', async () => {
    await page.getByRole('button', { name: 'Registrieren' }).click();
    await page.getByLabel('Nutzername').fill(account);
    // Without exact the label would also match "Passwort wiederholen", and Playwright refuses a
    // locator that finds two elements.
    await page.getByLabel('Passwort', { exact: true }).fill(password);
    await page.getByLabel('Passwort wiederholen').fill(password);
    // on the tick circle: the middle of the row is the link to the terms
    await page
      .getByRole('checkbox', { name: /gelesen und akzeptiere sie/ })
      .click({ position: { x: 8, y: 8 } });
    // Confirms that the click hit the circle and did not open the terms instead.
    await expect(page.getByRole('checkbox', { name: /gelesen und akzeptiere sie/ })).toBeChecked();
    await page.getByRole('checkbox', { name: /keine beleidigenden/ }).click();
    await page.getByRole('button', { name: 'Registrieren' }).click();
    // The long limit leaves room for registration and the start of the session. The locator
    // includes hidden elements, so a prompt already lying over the root page doesn't make this
    // fail.
    await expect(rootPage(page)).toBeVisible({ timeout: 60_000 });
    // Hidden headings are counted too; otherwise a registration page merely covered by a dialog
    // would pass as gone.
    await expect(
      page.getByRole('heading', { name: 'Konto erstellen', includeHidden: true }),
    ).toHaveCount(0);
    // the root page's first-run prompts, answered as a new user would
    const locationDialog = page.getByRole('dialog').filter({ hasText: 'Standortfreigabe' });
    // The location prompt is answered before the push prompt, and the check for zero dialogs at
    // the end makes sure that nothing covers the page for the following tests.
    await locationDialog.getByRole('button', { name: 'Verstanden' }).click();
    const pushDialog = page
      .getByRole('dialog')
      .filter({ hasText: 'Push-Benachrichtigungen aktivieren?' });
    await pushDialog.getByRole('button', { name: 'Nein' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a reload passes to the root page without a tap', async () => {
    await page.reload();
    // Comes before the two absence checks, which would pass at once on a page that is still blank
    // after the reload.
    await expect(rootPage(page)).toBeVisible({ timeout: 60_000 });
    await expect(startView(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Willkommen bei Plaudix' })).toHaveCount(0);
  });

  test('logging out shows the start view and the last account name on the sign-in page', async () => {
    await page.getByRole('button', { name: /Profil/ }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(startView(page)).toBeVisible();
    // Since rootPage also finds hidden elements, a count of zero means that the page has been
    // removed, not just covered.
    await expect(rootPage(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // Nothing was typed here since the logout, so the value can only have been kept by the app.
    // The next test continues on this page.
    await expect(page.getByLabel('Nutzername')).toHaveValue(account);
  });

  test("a wrong password shows the server's error text and the button works again", async () => {
    const expected = await serverLoginError(account);
    // A locator is looked up anew at each use, so this one serves both attempts, even if the
    // button is rendered again in between.
    const submit = page.getByRole('button', { name: 'Anmelden' });
    await page.getByLabel('Passwort', { exact: true }).fill('sicher-falsch');
    await submit.click();
    await expect(page.getByRole('status')).toHaveText(expected);
    // Both attributes are awaited, since the error text may appear before the button has left its
    // busy state.
    await expect(submit).toHaveAttribute('aria-busy', 'false');
    await expect(submit).toHaveAttribute('aria-disabled', 'false');
    await expect(page.getByLabel('Nutzername')).toHaveValue(account);
    // usable again: the right password signs in
    await page.getByLabel('Passwort', { exact: true }).fill(password);
    // The name field still holds the account, so filling in the password is enough for the second
    // attempt.
    await submit.click();
    await expect(rootPage(page)).toBeVisible({ timeout: 60_000 });
  });
});

// Stands outside the serial block with its own profile and needs no account, so it runs whatever
// happens to the tests above.
test('switching to English changes exactly the three buttons and the language page title', async ({
  browser,
}) => {
  const { context, page } = await freshPage(browser);
  await skipOnboarding(page);
  // Checking the German labels first shows that the English ones further down come from the
  // switch.
  for (const text of ['Sprache', 'Anmelden', 'Registrieren']) {
    await expect(startView(page).getByRole('button', { name: text, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Sprache' }).click();
  await expect(page.getByRole('heading', { name: 'Mehrsprachigkeit' })).toBeVisible();
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  // The back button is still found by its German name although English is chosen, which is part of
  // what this test proves.
  await page.getByRole('button', { name: 'Zurück' }).click();
  for (const text of ['Language', 'Sign In', 'Register']) {
    await expect(startView(page).getByRole('button', { name: text, exact: true })).toBeVisible();
  }
  await expect(startView(page).getByRole('heading', { name: 'plaudix' })).toBeVisible();
  await expect(startView(page).getByText('Dein lokaler Treffpunkt 📍')).toBeVisible();
  // every other text stays German
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The button reads "Sign In" by now, but the page it opens keeps its German heading.
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByText('Noch kein Konto?')).toBeVisible();
  // and the choice outlives a reload
  await page.reload();
  // After the reload the start view comes up directly, so the skipped onboarding is remembered
  // along with the language.
  await expect(startView(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await context.close();
});
