/*
 * Starts the whole app on its first screen and checks onboarding, session restore, the ways to
 * sign-in and registration, and the language switch. Each test seeds an in-memory settings store
 * through startApp, then finds elements by role, name or text as a user would. MatrixAuth is
 * mocked, while navigation, texts and settings writes run through the app's own code.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../app';
import { ProviderConfig } from '../../provider_config';
import { MatrixAuth } from '../../im/matrix_auth';
import { openMemorySettingsStore, type StoredValue } from '../../platform/settings_store';
import { NavigatorState } from '../../toolkit/navigator';
import { OverlayState } from '../../toolkit/overlays';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';
import { adoptSettingsStore } from '../../test_support/settings';

// Vitest hoists this call above the imports, so the app and this file share the same fake. By
// default init resolves, which gives the tests a start without errors.
vi.mock('../../im/matrix_auth', () => ({
  MatrixAuth: {
    login: vi.fn(),
    register: vi.fn(),
    init: vi.fn(async () => {}),
    setViews: vi.fn(),
  },
}));

/**
 * Config, store, navigator and overlays must be in place before render, because the page reads
 * settings while it starts. The empty async act lets those pending steps settle, so callers can
 * use getBy queries at once. The store is returned for checking what the app wrote.
 */
async function startApp(stored: Record<string, StoredValue> = {}) {
  setTestAppConfig({});
  const store = await openMemorySettingsStore(stored);
  adoptSettingsStore(store);
  replaceInstance(NavigatorState);
  replaceInstance(OverlayState);
  render(ProviderConfig.getInstance().getGlobal(<MyApp />));
  await act(async () => {});
  return store;
}

const DONE = { plaudix_onboarding_done: true };

// mockClear drops the recorded calls but keeps the resolving implementation, so a call made in an
// earlier test cannot satisfy an assertion here.
beforeEach(() => vi.mocked(MatrixAuth.init).mockClear());

describe('LoginBeginPage', () => {
  it('on a fresh device shows the slides first, then the start view once skipped', async () => {
    const store = await startApp();
    expect(screen.getByRole('heading', { name: 'Willkommen bei Plaudix' })).toBeInTheDocument();
    // Asserted while the slides are still showing: the session restore does not wait for
    // onboarding to end.
    expect(MatrixAuth.init).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Überspringen' }));
    expect(screen.getByRole('heading', { name: 'plaudix' })).toBeInTheDocument();
    expect(screen.getByText('Dein lokaler Treffpunkt 📍')).toBeInTheDocument();
    expect(store.getBool('plaudix_onboarding_done')).toBe(true);
  });

  it.each([
    [{}, 'Willkommen bei Plaudix'],
    [{ plaudix_onboarding_done: false }, 'Willkommen bei Plaudix'],
    [{ plaudix_onboarding_done: 'ja' }, 'Willkommen bei Plaudix'],
    [DONE, 'plaudix'],
  ])('with %j stored the first screen shows %j', async (stored, heading) => {
    // Of the stored values tried, only the boolean true skips the slides; a missing key, false and
    // the string 'ja' all lead to onboarding.
    await startApp(stored);
    // The level tells the two screens apart: 'plaudix' is the h1 of the start view, the greeting a
    // level 2 heading in the slides.
    expect(screen.getByRole('heading', { level: heading === 'plaudix' ? 1 : 2 })).toHaveTextContent(
      heading,
    );
  });

  it('a failed session restore is logged and leaves the start view', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Queued before startApp because the restore runs during the start. The rejection is used up
    // by one call, after which init resolves again.
    vi.mocked(MatrixAuth.init).mockRejectedValueOnce(new Error('Speicher kaputt'));
    await startApp(DONE);
    expect(screen.getByRole('heading', { name: 'plaudix' })).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith(
      '[LoginBeginPage] Sitzung nicht wiederhergestellt: Error: Speicher kaputt',
    );
    warn.mockRestore();
  });

  it('the two buttons open the sign-in and registration pages', async () => {
    await startApp(DONE);
    await userEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Registrieren' }));
    expect(await screen.findByRole('heading', { name: 'Konto erstellen' })).toBeVisible();
  });

  it('switching to English changes exactly the three buttons and the language page title', async () => {
    const store = await startApp(DONE);
    await userEvent.click(screen.getByRole('button', { name: 'Sprache' }));
    expect(await screen.findByRole('heading', { name: 'Mehrsprachigkeit' })).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(screen.getByRole('heading', { name: 'Language' })).toBeVisible();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    // One choice writes three keys. The stored app name is 'Plaudix' with a capital, while the
    // heading on the start view stays 'plaudix'.
    expect(store.getStringList('current_language_codedefault')).toEqual(['en', '']);
    expect(store.getString('current_languagedefault')).toBe('English');
    expect(store.getString('app_namedefault')).toBe('Plaudix');
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    for (const text of ['Language', 'Sign In', 'Register']) {
      expect(screen.getByRole('button', { name: text })).toBeVisible();
    }
    // Name and tagline are fixed texts in the page, not translated strings, so they must survive
    // the switch unchanged.
    expect(screen.getByRole('heading', { name: 'plaudix' })).toBeVisible();
    expect(screen.getByText('Dein lokaler Treffpunkt 📍')).toBeVisible();
    // back to German: the stored list is ["de", ""], never the default ["de", "DE"]
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    await userEvent.click(await screen.findByRole('radio', { name: 'Deutsch' }));
    expect(store.getStringList('current_language_codedefault')).toEqual(['de', '']);
  });

  it('starts in the language stored for the account', async () => {
    await startApp({
      ...DONE,
      current_language_codedefault: ['en', ''],
      current_languagedefault: 'English',
    });
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});
