import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost, showBottomSheet, showDialog } from './overlays';

// This file starts with no overlay frames loaded: the sheet brings them in, and the dialog is
// the first of its kind drawn after that.
describe('a dialog opened from a bottom sheet', () => {
  it('covers the sheet in the same render as the tap that opened it', async () => {
    render(<OverlayHost />);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      void showBottomSheet(() => (
        <button
          onClick={() => {
            answer = showDialog<boolean>((close) => (
              <>
                <h2>Lager abbauen?</h2>
                <button onClick={() => close(true)}>Abbauen</button>
              </>
            ));
          }}
        >
          Lager abbauen
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Lager abbauen' }));

    // Nothing awaited: a second tap right after the first meets the dialog, not the sheet.
    expect(screen.getByRole('heading', { name: 'Lager abbauen?' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Lager abbauen' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Abbauen' }));
    expect(await answer).toBe(true);
  });
});
