/*
 * Renders a throwing view inside the boundary beside a healthy button, and checks that the crash
 * text replaces the first while the second stays usable.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('kaputt');
}

describe('ErrorBoundary', () => {
  it('shows the crash view in place of the failed view only', () => {
    // React and the boundary both report the caught error through console.error; the spy keeps
    // that out of the output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <div>
        <button>Nachbar</button>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    const crash = screen.getByRole('alert');
    // The `s` flag lets the dot cross the stack's line breaks.
    expect(crash.textContent).toMatch(/^CRASH:\nError: kaputt\n\n.*kaputt/s);
    expect(crash.querySelector('pre')).toHaveStyle({ fontSize: '12px', userSelect: 'none' });
    expect(screen.getByRole('button', { name: 'Nachbar' })).toBeEnabled();
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });
});
