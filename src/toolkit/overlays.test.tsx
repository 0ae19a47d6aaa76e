/*
 * Renders the host and opens overlays through the module's functions, as the app does. Both sides
 * use OverlayState.instance, so it is replaced before each test renders. The loaded frames live in
 * module variables that this does not reset, which is why the order of the tests matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, OverlayState, showDialog, showSnackBar } from './overlays';
import { replaceInstance } from '../test_support/instances';

beforeEach(() => replaceInstance(OverlayState));

// The frames of dialogs, sheets and snack bars load on first use; the first test of this file
// is the one that meets them not yet loaded.
describe('overlays before and after their frames have loaded', () => {
  it('shows a snack bar requested before the frames arrived, and the newest one after', async () => {
    render(<OverlayHost />);
    act(() => showSnackBar('Gespeichert'));
    expect(await screen.findByText('Gespeichert')).toBeVisible();

    act(() => showSnackBar('Gesendet'));
    expect(await screen.findByText('Gesendet')).toBeVisible();
    // The new request has another key, so React mounts a new bar and drops the old one instead of
    // changing its text.
    await waitFor(() => expect(screen.queryByText('Gespeichert')).toBeNull());
  });

  it.each([
    ['a dismissible dialog closes on the back key with no answer', true, undefined],
    ['a dialog that must be answered stays on the back key', false, 'ja'],
  ])('%s', async (_name, barrierDismissible, expected) => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(
        (close) => <button onClick={() => close('ja')}>Bestätigen</button>,
        { barrierDismissible },
      );
    });
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    if (!barrierDismissible) {
      // The frame ignored Escape, so the promise is still pending and only the button's
      // close('ja') settles it; the dismissible dialog has already resolved with undefined.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Bestätigen' }));
    }
    expect(await answer).toBe(expected);
    // The answer resolves separately from React's render, so the dialog's removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
