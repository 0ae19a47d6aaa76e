/*
 * Checks the registration page from the outside: the order of its input checks, what is sent, the
 * busy phase and the link to the terms. Most tests fill the form from an Input record, usually a
 * variation of the valid one in ok. MatrixAuth.register is mocked, so the tests see exactly which
 * name and password would be sent.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixAuth } from '../../im/matrix_auth';
import { NavigatorState } from '../../toolkit/navigator';
import { renderAccountPage, toastText } from './account_test_harness';
import { RegisterPage } from './register_page';

vi.mock('../../im/matrix_auth', () => ({
  MatrixAuth: { login: vi.fn(), register: vi.fn(), init: vi.fn() },
}));

const register = vi.mocked(MatrixAuth.register);

// Drops calls and implementations from the test before, then makes register succeed by default.
beforeEach(() => {
  register.mockReset();
  register.mockResolvedValue(undefined);
});

interface Input {
  name: string;
  password: string;
  repeat: string;
  terms: boolean;
  rules: boolean;
}

/**
 * Expects a freshly rendered form: typing adds to what is there, and a click on a ticked box would
 * untick it. The string labels match in full, so "Passwort" does not also find "Passwort
 * wiederholen".
 */
async function fill({ name, password, repeat, terms, rules }: Input) {
  for (const [label, text] of [
    ['Nutzername', name],
    ['Passwort', password],
    ['Passwort wiederholen', repeat],
  ] as const) {
    if (text !== '') await userEvent.type(screen.getByLabelText(label), text);
  }
  if (terms) await userEvent.click(termsBox());
  if (rules) await userEvent.click(rulesBox());
}

/**
 * The box is found by part of its text, as its name comes from the whole sentence in the row.
 */
const termsBox = () => screen.getByRole('checkbox', { name: /gelesen und akzeptiere sie/ });
const rulesBox = () => screen.getByRole('checkbox', { name: /keine beleidigenden/ });
const submit = () => screen.getByRole('button', { name: 'Registrieren' });

/**
 * Passes every check, so a test case changes just the part it is about.
 */
const ok: Input = { name: 'max', password: 'geheim', repeat: 'geheim', terms: true, rules: true };

describe('RegisterPage', () => {
  // The first case breaks every rule and must report the name. Two different passwords still leave
  // the button ready, so the mismatch is found only on submitting, whereas five characters or a
  // missing tick already keep it from being ready.
  it.each([
    // the first failing check wins, in the order of the checks
    [
      { ...ok, name: '', password: '1', repeat: '2', terms: false, rules: false },
      false,
      'Bitte Nutzernamen eingeben',
    ],
    [{ ...ok, name: '   ' }, true, 'Bitte Nutzernamen eingeben'],
    [
      { ...ok, password: '12345', repeat: '12345' },
      false,
      'Passwort muss mindestens 6 Zeichen haben',
    ],
    [{ ...ok, repeat: 'geheiM' }, true, 'Passwörter stimmen nicht überein'],
    [{ ...ok, repeat: 'geheim ' }, true, 'Passwörter stimmen nicht überein'],
    [{ ...ok, terms: false, rules: false }, false, 'Bitte Nutzungsbedingungen akzeptieren'],
    [{ ...ok, rules: false }, false, 'Bitte Community-Richtlinien akzeptieren'],
  ])('%j: ready %s, done action shows %j and sends nothing', async (input, ready, toast) => {
    await renderAccountPage(() => <RegisterPage />);
    await fill(input);
    expect(submit()).toHaveAttribute('data-ready', String(ready));
    // The done action runs every check, whether or not the button is ready.
    await userEvent.type(screen.getByLabelText('Passwort wiederholen'), '{Enter}');
    expect(toastText()).toBe(toast);
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    [{ ...ok }, 'max', 'geheim'],
    [{ ...ok, name: '  max ', password: ' 6 ch ', repeat: ' 6 ch ' }, 'max', ' 6 ch '],
    // six UTF-16 units: two emoji and two letters
    [{ ...ok, password: '😀😀ab', repeat: '😀😀ab' }, 'max', '😀😀ab'],
  ])('%j sends the trimmed name %j and the password %j as typed', async (input, name, password) => {
    await renderAccountPage(() => <RegisterPage />);
    await fill(input);
    // The password " 6 ch " reaches six characters only with its outer spaces; trimmed, it would
    // have four.
    expect(submit()).toHaveAttribute('data-ready', 'true');
    await userEvent.click(submit());
    expect(toastText()).toBeNull();
    expect(register).toHaveBeenCalledWith(name, password, expect.anything());
  });

  it('ignores taps while busy and is ready again with its input kept after a failure', async () => {
    // Called by the test to end the pending request at a chosen moment.
    let finish!: () => void;
    register.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderAccountPage(() => <RegisterPage />);
    await fill(ok);
    await userEvent.click(submit());
    // The second tap and the Enter below both arrive while the first request is pending, so the
    // count must stay at one.
    await userEvent.click(submit());
    await userEvent.type(screen.getByLabelText('Passwort wiederholen'), '{Enter}');
    expect(register).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => finish());
    expect(submit()).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByLabelText('Nutzername')).toHaveValue('max');
    expect(termsBox()).toHaveAttribute('aria-checked', 'true');
  });

  it('the terms word opens the terms without ticking; coming back keeps everything', async () => {
    await renderAccountPage(() => <RegisterPage />);
    await fill({ ...ok, terms: false });
    await userEvent.click(screen.getByRole('link', { name: 'Nutzungsbedingungen' }));
    expect(await screen.findByRole('heading', { name: '1. Geltungsbereich' })).toBeInTheDocument();
    // The terms lie on top of the form as a second entry, so the form keeps its state underneath.
    expect(NavigatorState.instance.entries).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Verstanden & schließen' }));
    expect(NavigatorState.instance.entries).toHaveLength(1);
    // Neither opening nor closing the terms may tick the box.
    expect(termsBox()).toHaveAttribute('aria-checked', 'false');
    expect(rulesBox()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByLabelText('Passwort')).toHaveValue('geheim');
  });

  it('each eye button flips only its own field', async () => {
    await renderAccountPage(() => <RegisterPage />);
    // Both buttons have the same name and come in page order, so the first belongs to "Passwort".
    const [first] = screen.getAllByRole('button', { name: 'Passwort anzeigen' });
    await userEvent.click(first);
    expect(screen.getByLabelText('Passwort')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Passwort wiederholen')).toHaveAttribute('type', 'password');
  });
});
