/*
 * Checks the sign-in page from the outside: what is typed, what the button reports, which toast
 * appears and what reaches MatrixAuth.login. The login call is mocked and succeeds by default,
 * while the page and its state are real. Pages are rendered through the shared account harness,
 * which resets the shared state each time.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixAuth } from '../../im/matrix_auth';
import { renderAccountPage, toastText } from './account_test_harness';
import { LoginPage } from './login_page';

vi.mock('../../im/matrix_auth', () => ({
  MatrixAuth: { login: vi.fn(), register: vi.fn(), init: vi.fn() },
}));

const login = vi.mocked(MatrixAuth.login);

// The reset also drops an implementation set by a single test, such as the pending promise below,
// so the default has to be set again.
beforeEach(() => {
  login.mockReset();
  login.mockResolvedValue(undefined);
});

/**
 * Replaces the field's content. Text such as {Enter} is sent as a key press, not as characters.
 */
async function typeInto(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

const submit = () => screen.getByRole('button', { name: 'Anmelden' });

describe('LoginPage', () => {
  // Readiness counts raw characters while submitting trims the name. Three spaces therefore give a
  // ready button but end in the toast, and "  max  " is sent as "max". The password keeps its
  // spaces.
  it.each([
    // name typed, password typed, ready, toast, sent [name, password]
    ['', '', false, null, null],
    ['max', '', false, null, null],
    ['', 'geheim', false, null, null],
    ['   ', 'geheim', true, 'Bitte Nutzername und Passwort eingeben', null],
    ['max', 'geheim', true, null, ['max', 'geheim']],
    ['  max  ', ' geheim ', true, null, ['max', ' geheim ']],
  ] as const)(
    'name %j, password %j: ready %s, toast %j, sends %j',
    async (name, password, ready, toast, sent) => {
      await renderAccountPage(() => <LoginPage />);
      await typeInto('Nutzername', name);
      await typeInto('Passwort', password);
      expect(submit()).toHaveAttribute('data-ready', String(ready));
      // A tap on a button that is not ready must do nothing at all, not even show the toast.
      await userEvent.click(submit());
      expect(toastText()).toBe(toast);
      if (sent) expect(login).toHaveBeenCalledWith(sent[0], sent[1], expect.anything());
      else expect(login).not.toHaveBeenCalled();
    },
  );

  it('runs the same checks from the keyboard done action of the password field', async () => {
    await renderAccountPage(() => <LoginPage />);
    await typeInto('Nutzername', ' ');
    await typeInto('Passwort', 'geheim{Enter}');
    expect(toastText()).toBe('Bitte Nutzername und Passwort eingeben');
    await typeInto('Nutzername', 'max');
    // Types only the key, because typeInto would clear the password first.
    await userEvent.type(screen.getByLabelText('Passwort'), '{Enter}');
    expect(login).toHaveBeenCalledWith('max', 'geheim', expect.anything());
  });

  it('prefills the last account name, and leaves the field empty on a fresh device', async () => {
    const { view } = await renderAccountPage(() => <LoginPage />, { account: 'anna' });
    expect(screen.getByLabelText('Nutzername')).toHaveValue('anna');
    // Without this, two pages would be in the document and the label lookup would find two fields.
    view.unmount();
    await renderAccountPage(() => <LoginPage />);
    expect(screen.getByLabelText('Nutzername')).toHaveValue('');
  });

  it('shows the ring and ignores taps while a request runs, then is ready again', async () => {
    // Assigned once login is called, so the test decides when the request ends.
    let finish!: () => void;
    login.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderAccountPage(() => <LoginPage />);
    await typeInto('Nutzername', 'max');
    await typeInto('Passwort', 'falsch');
    await userEvent.click(submit());
    expect(submit()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(submit());
    // Enter bypasses the button, so this tests the guard inside the state as well.
    await userEvent.type(screen.getByLabelText('Passwort'), '{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    // Runs inside act so that the update clearing busy is rendered before the checks.
    await act(async () => finish());
    expect(submit()).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByLabelText('Passwort')).toHaveValue('falsch');
  });

  it('the eye button shows and hides the password', async () => {
    await renderAccountPage(() => <LoginPage />);
    const field = screen.getByLabelText('Passwort');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});
