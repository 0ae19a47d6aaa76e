/*
 * Drives the report dialog as a user would and checks what its promise yields: the chosen category
 * with a trimmed note, or null when dismissed. Each case gets its own overlay state, renders the
 * host and then opens the dialog through the helper below.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { showReportDialog, type ReportInput } from './report_dialog';
import { replaceInstance } from '../../test_support/instances';

/** Opens the dialog and waits until it shows; `answer` settles when it closes. */
async function open(title: string): Promise<{ answer: Promise<ReportInput | null> }> {
  render(<OverlayHost />);
  // The `!` tells TypeScript that the variable is set: the callback of `act` runs at once, which
  // the compiler cannot see.
  let answer!: Promise<ReportInput | null>;
  act(() => {
    answer = showReportDialog(title);
  });
  await screen.findByRole('dialog');
  // The promise travels inside an object because an async function that returned it directly would
  // adopt it, and `await open(…)` would then hang until the dialog closes.
  return { answer };
}

describe('showReportDialog', () => {
  beforeEach(() => replaceInstance(OverlayState));

  it('offers the five categories, starts at "Beleidigung" and returns the trimmed note', async () => {
    const user = userEvent.setup();
    const { answer } = await open('Nachricht melden');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Nachricht melden')).toBeInTheDocument();
    expect(within(dialog).getByText('Grund auswählen')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('Beleidigung');

    await user.click(within(dialog).getByRole('combobox'));
    // Looked up on the whole screen, so a list drawn outside the dialog's own element is found
    // too.
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual([
      'Beleidigung',
      'Spam',
      'Gewaltverherrlichung',
      'Cybergrooming/Jugendschutz',
      'Sonstiges',
    ]);
    await user.click(screen.getByRole('option', { name: 'Spam' }));
    await user.type(
      within(dialog).getByPlaceholderText('Optionale Zusatzinfo'),
      '  viel Werbung  ',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Melden' }));
    expect(await answer).toEqual({ category: 'Spam', note: 'viel Werbung' });
  });

  // Every row pairs a label for the test name with a way to dismiss the dialog.
  it.each([
    [
      '"Abbrechen"',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Abbrechen' })),
    ],
    ['the back key', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('gives none for %s', async (_name, dismiss) => {
    const user = userEvent.setup();
    const { answer } = await open('Raum melden');
    await dismiss(user);
    expect(await answer).toBeNull();
  });

  it('allows an empty note', async () => {
    const user = userEvent.setup();
    const { answer } = await open('Nutzer melden');
    await user.click(screen.getByRole('button', { name: 'Melden' }));
    // An untouched note comes back as an empty string, which keeps it apart from the null of a
    // dismissed dialog.
    expect(await answer).toEqual({ category: 'Beleidigung', note: '' });
  });
});
