// Steps through the app's own screens that several browser tests share.
import type { Page } from '@playwright/test';

/** Registers from the start screen as a person would. */
export async function registerInApp(page: Page, username: string, password: string) {
  await page.getByText('Registrieren', { exact: true }).first().click();
  await page.getByLabel('Nutzername').fill(username);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort wiederholen').fill(password);
  // By keyboard: a click in the middle of the first row would open the terms link.
  for (const box of await page.getByRole('checkbox').all()) await box.press('Space');
  await page.getByText('Registrieren', { exact: true }).last().click();
}

/** Skips the start screen's onboarding, which is another screen's business. */
export async function skipOnboarding(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.plaudix_onboarding_done', 'true'),
  );
}
