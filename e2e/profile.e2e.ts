// The own profile tab in Chromium: name, bio and avatar survive a reload and reach another
// user's view; a picture that cannot be decoded gives the failure toast; the onboarding's
// picture shows from the first load; a gallery photo opens in the viewer; a switch survives a
// reload; logout and the next login; a deletion that Synapse refuses without the password,
// recorded at the stand-in.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { assertStackReachable, type StackEnv } from '../devstack/stack_env';
import { encodePng } from '../devstack/tiles/png';
import { openIdToken, registerTestUser, type TestUser } from '../devstack/test_users';
import { messageList, openChat, sendText, sharedRoom, signIn } from './chat_support';
import { registerInApp } from './in_app';

/**
 * Filled once by the hook below before a test runs. The helpers and tests read it when called, so
 * none of them may use it while the module loads.
 */
let stack: StackEnv;

test.beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * The callback picks a colour from the pixel's place: the left half has one, the right half is
 * split at y = 30. So (10, 50) takes the first triple, (45, 10) the second and (45, 45) the third.
 */
const PNG = encodePng(60, 60, (x, y) =>
  x < 30 ? [0, 184, 148] : y < 30 ? [9, 132, 227] : [253, 171, 0],
);

/**
 * A context of its own gives each user separate storage, so two can be signed in within one test.
 * Only the page comes back; the caller closes it through `page.context()`.
 */
async function signedInPage(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, stack, user);
  return page;
}

/**
 * The click needs exactly one match, and /Profil/ also fits names such as "Profilbild ändern":
 * call it where the tab is the only such button on show. The wait for the text keeps later steps
 * from starting before the tab's content is there.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('button', { name: /Profil/ }).click();
  await expect(page.getByText('FREUNDESFINDER').filter({ visible: true })).toBeVisible();
}

/**
 * Copies of the text in hidden parts of the page drop out. Two visible matches still fail an
 * assertion, so a caller that expects several adds `.first()`.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true });

/** Taps `control`, which opens the browser's file picker, and hands it the picture. */
async function pickPicture(page: Page, open: () => Promise<void>) {
  // The wait starts before `open` runs and is awaited only afterwards; a picker that opened during
  // the click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (
    await chooser
  ).setFiles({ name: 'bild.png', mimeType: 'image/png', buffer: Buffer.from(PNG) });
}

test('name, bio and avatar survive a reload and show on the profile another user opens', async ({
  browser,
}) => {
  const me = await registerTestUser(stack, 'profil');
  const page = await signedInPage(browser, me);
  await openProfileTab(page);
  // `slice(2, 6)` skips the "0." and keeps up to four base-36 characters, so repeated runs rarely
  // share a name.
  const name = `Paula ${Math.random().toString(36).slice(2, 6)}`;

  await page.getByRole('button', { name: 'Anzeigename anpassen' }).click();
  const nameField = page.getByPlaceholder('Neuer Anzeigename');
  // A new account has no display name yet, so the field starts with the localpart.
  await expect(nameField).toHaveValue(me.localpart);
  await nameField.fill(name);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(visible(page, 'Anzeigename aktualisiert')).toBeVisible();

  await page.getByRole('button', { name: 'Bio anpassen' }).click();
  // Typed with two spaces on each side; the checks look for the text without them.
  await page.getByPlaceholder('Erzaehl etwas ueber dich...').fill('  Kiez, Kaffee, Karten  ');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(visible(page, 'Kiez, Kaffee, Karten')).toBeVisible();

  // Two clicks lead to the picker here: the first offers the choice, the second opens it.
  await pickPicture(page, async () => {
    await page.getByRole('button', { name: 'Profilbild ändern' }).click();
    await page.getByRole('button', { name: 'Aus der Galerie waehlen' }).click();
  });
  // The reload has to wait for this toast, or it could cut off the saving of the picture.
  await expect(visible(page, 'Profilbild aktualisiert.')).toBeVisible();

  // The reload drops the page's memory but keeps the context's storage, so the profile opens
  // without a new login.
  await page.reload();
  await openProfileTab(page);
  await expect(visible(page, name)).toBeVisible();
  await expect(visible(page, 'Kiez, Kaffee, Karten')).toBeVisible();
  await expect(page.getByRole('img', { name }).filter({ visible: true })).toBeVisible();

  // another user meets them in a conversation and taps their avatar
  const other = await registerTestUser(stack, 'besuch');
  const roomId = await sharedRoom(stack, me, other, 'Besuchsrunde');
  // Sent before the other user signs in: the message puts the sender's avatar button into the
  // conversation, which is the way to the profile.
  await sendText(stack, me, roomId, 'Schau mal vorbei');
  const otherPage = await signedInPage(browser, other);
  await openChat(otherPage, roomId);
  await messageList(otherPage)
    .getByRole('button', { name: `Profil von ${name}` })
    .first()
    .click();
  await expect(visible(otherPage, 'Kiez, Kaffee, Karten')).toBeVisible();
  await expect(otherPage.getByRole('heading', { name })).toBeVisible();
  await expect(otherPage.getByRole('img', { name }).filter({ visible: true })).toBeVisible();
  await otherPage.context().close();
  await page.context().close();
});

test('a picture the browser cannot decode shows the failure toast; the tab stays usable', async ({
  browser,
}) => {
  const me = await registerTestUser(stack, 'kaputt');
  const page = await signedInPage(browser, me);
  // Gathers uncaught exceptions of the page from here on, after the sign-in; console messages
  // don't count.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openProfileTab(page);
  // Name and type claim a PNG while the bytes are plain text, so only decoding can tell.
  const broken = { name: 'bild.png', mimeType: 'image/png', buffer: Buffer.from('kein Bild') };
  const pickBroken = async (open: () => Promise<void>) => {
    const chooser = page.waitForEvent('filechooser');
    await open();
    await (await chooser).setFiles(broken);
  };

  await pickBroken(async () => {
    await page.getByRole('button', { name: 'Profilbild ändern' }).click();
    await page.getByRole('button', { name: 'Aus der Galerie waehlen' }).click();
  });
  // Only the start of the toast is fixed; what follows the colon is left open. The avatar and the
  // gallery have different wordings, so each check belongs to its own upload.
  await expect(visible(page, /^Fehler: /)).toBeVisible();
  await pickBroken(() => page.getByRole('listitem', { name: 'Foto hinzufügen' }).click());
  await expect(visible(page, /^Upload fehlgeschlagen: /)).toBeVisible();

  await expect(page.getByText(/CRASH/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Bio anpassen' }).click();
  await expect(page.getByPlaceholder('Erzaehl etwas ueber dich...')).toBeVisible();
  // This check doesn't retry, so it stands after the last step that could throw.
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the picture of the onboarding shows in the profile header from the first load', async ({
  browser,
}) => {
  // No `signedInPage` here: the onboarding needs a context without a session.
  const page = await (await browser.newContext()).newPage();
  await page.goto(stack.appUrl);
  await expect(page.getByRole('heading', { name: 'Willkommen bei Plaudix' })).toBeVisible();
  // Each click waits for the next slide's heading, so two quick clicks can't fall on the same
  // slide.
  for (const next of ['Dein Ort, deine Räume', 'Events in Echtzeit', 'Alles auf der Karte']) {
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(page.getByRole('heading', { name: next })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Weiter' }).click();
  await pickPicture(page, () => page.getByRole('button', { name: 'Profilbild auswählen' }).click());
  // the picture is read and kept before the slides may end
  await expect(
    page.getByRole('button', { name: 'Profilbild', exact: true }).locator('img'),
  ).toBeVisible();
  await page.getByRole('button', { name: "🚀 Los geht's!" }).click();
  // No display name is set in this test, so the header's picture is looked up by this username
  // further down.
  const username = `bild_${Math.random().toString(36).slice(2, 8)}`;
  await registerInApp(page, username, `pw-${Math.random().toString(36).slice(2)}`);
  // The two dialogs are told apart by their text and answered in this order before the tab is
  // opened.
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Standortfreigabe' })
    .getByRole('button', { name: 'Verstanden' })
    .click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Push-Benachrichtigungen aktivieren?' })
    .getByRole('button', { name: 'Nein' })
    .click();
  await openProfileTab(page);
  // There is no reload since the registration, so the picture has to show without one.
  await expect(page.getByRole('img', { name: username }).filter({ visible: true })).toBeVisible();
  await page.context().close();
});

test('a gallery photo opens in the viewer, and a switch survives a reload', async ({ browser }) => {
  const me = await registerTestUser(stack, 'galerie');
  const page = await signedInPage(browser, me);
  await openProfileTab(page);

  await pickPicture(page, () => page.getByRole('listitem', { name: 'Foto hinzufügen' }).click());
  await expect(visible(page, '1 Foto(s) hinzugefuegt')).toBeVisible();
  // A person taps the photo once it shows: a press on the placeholder that the loaded picture
  // replaces under the pointer makes no click.
  const photo = page.getByRole('listitem', { name: 'Foto 1' });
  await expect(photo.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  await photo.click();
  await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
  // The tile in the gallery has the same name as the picture in the viewer; `last()` takes the
  // later one in the document.
  await expect(
    page.getByRole('img', { name: 'Foto 1' }).filter({ visible: true }).last(),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();

  const receipts = () => page.getByRole('switch', { name: 'Lesebestaetigung' });
  // The switch starts on, so off after the reload can't be mistaken for the starting value.
  await expect(receipts()).toBeChecked();
  await receipts().click();
  await expect(receipts()).not.toBeChecked();
  await page.reload();
  await openProfileTab(page);
  await expect(receipts()).not.toBeChecked();
  // A switch nobody touched is still on: the reload hasn't simply turned them all off.
  await expect(page.getByRole('switch', { name: 'Vibration' })).toBeChecked();
  await page.context().close();
});

test('logout returns to the start screen and the next login works', async ({ browser }) => {
  const me = await registerTestUser(stack, 'abmelden');
  const page = await signedInPage(browser, me);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // The same name serves twice: this click opens the form, the one after the password submits it.
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByLabel('Nutzername').fill(me.localpart);
  // Without `exact`, a label that merely contains "Passwort" would match as well.
  await page.getByLabel('Passwort', { exact: true }).fill(me.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await openProfileTab(page);
  await expect(visible(page, me.localpart).first()).toBeVisible();
  await page.context().close();
});

test('a deletion that Synapse refuses shows the error and reaches the stand-in', async ({
  browser,
}) => {
  const me = await registerTestUser(stack, 'loeschen');
  const page = await signedInPage(browser, me);
  await openProfileTab(page);
  await page.getByRole('button', { name: /^Konto loeschen/ }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Konto wirklich loeschen?' });
  // Searched inside the dialog, because the row behind it starts with the same words.
  await dialog.getByRole('button', { name: 'Konto loeschen' }).click();
  await expect(visible(page, /^Kontoloeschung fehlgeschlagen: /)).toBeVisible();
  // still signed in, the row usable again
  await expect(page.getByRole('button', { name: /^Konto loeschen/ })).toBeEnabled();

  const token = await openIdToken(stack, me);
  // The report may arrive after the toast, so the list is fetched again until it holds the type.
  await expect
    .poll(async () => {
      // A Matrix user ID contains "@" and ":", which become "%40" and "%3A" in the query.
      const res = await fetch(
        `${stack.webBaseUrl}/admin/api/reports?reporter_user_id=${encodeURIComponent(me.userId)}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      const { reports } = (await res.json()) as { reports: { type: string }[] };
      return reports.map((r) => r.type);
    })
    .toContain('account_deletion');
  await page.context().close();
});
