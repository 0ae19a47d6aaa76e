// With the keyboard: the focused button shows a focus mark, and the onboarding's hidden slides
// take no focus.
import { expect, test, type Page } from '@playwright/test';
import { assertStackReachable } from '../devstack/stack_env';

/** The accessible name and outline of the element that has the focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Without a focused control the browser reports the body, or null; both are returned as null.
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    // The name is only an approximation: aria-label first, then the text. A field named by a
    // separate label element yields an empty string, so tabTo can find buttons but not such
    // fields.
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      outline: style.outlineStyle === 'none' ? 'none' : style.outlineWidth,
    };
  });
}

/** Presses Tab until the control named `name` has the focus; returns its outline. */
async function tabTo(page: Page, name: string): Promise<string> {
  // Tab is pressed before the first look, so the search starts behind the current focus. The limit
  // of 12 ends it when the control cannot be reached.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now?.name === name) return now.outline;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('onboarding: Tab stays on the first slide; the buttons show where the focus is', async ({
  page,
}) => {
  const stack = await assertStackReachable();
  await page.goto(stack.appUrl);
  const welcome = page.getByRole('heading', { name: 'Willkommen bei Plaudix' });
  await expect(welcome).toBeVisible();

  const names: (string | undefined)[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    names.push((await focused(page))?.name);
  }
  expect(names).not.toContain('Profilbild');
  expect(names).not.toContain('Profilbild auswählen');
  // Browsers scroll a focused element into view, so focus on a hidden slide would have moved this
  // heading away.
  await expect(welcome).toBeInViewport();

  await page.getByRole('button', { name: 'Überspringen' }).click();
  await expect(page.getByRole('heading', { name: 'plaudix' })).toBeVisible();
  // Each search goes on from where the last one stopped, so the names are listed in tab order.
  for (const name of ['Sprache', 'Anmelden', 'Registrieren']) {
    expect(await tabTo(page, name), name).not.toBe('none');
  }

  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await page.getByLabel('Nutzername').fill('jemand');
  await page.getByLabel('Passwort', { exact: true }).fill('geheim');
  // Puts the focus back to a known start; filling had left it in the password field.
  await page.getByLabel('Nutzername').focus();
  expect(await tabTo(page, 'Passwort anzeigen')).not.toBe('none');
  expect(await tabTo(page, 'Anmelden')).not.toBe('none');
});
