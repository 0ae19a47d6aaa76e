/*
 * Renders a navigator, pushes an account frame whose card throws while rendering, and checks that
 * the failure stays inside the card and the frame can still be closed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView } from '../../toolkit/navigator';
import { AccountFrame } from './account_views';
import { replaceInstance } from '../../test_support/instances';

function Failing(): never {
  throw new Error('Karte kaputt');
}

describe('AccountFrame', () => {
  it('a card that fails shows the crash view in its place; the close control still works', async () => {
    // React reports errors caught by a boundary through `console.error`; the stub keeps that out
    // of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    replaceInstance(NavigatorState);
    NavigatorState.instance.setInitialRoute('/');
    render(<NavigatorView routes={{ '/': () => <p>Start</p> }} />);
    act(() => {
      void NavigatorState.instance.push(
        <AccountFrame>
          <Failing />
        </AccountFrame>,
      );
    });
    expect(screen.getByRole('alert').textContent).toMatch(/^CRASH:\nError: Karte kaputt/);
    await userEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    // One entry left means the close button popped the frame and the start route remains.
    expect(NavigatorState.instance.entries).toHaveLength(1);
    expect(screen.getByText('Start')).toBeVisible();
    error.mockRestore();
  });
});
