import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installZone } from './main';

// First: the crash screen of the next case stays for the rest of the process.
describe('a cancelled request that escapes the chat client', () => {
  it('is logged but does not replace the view', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<button>Bleibt</button>);
    installZone();
    const abort = new DOMException('This operation was aborted', 'AbortError');
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: abort,
      promise: Promise.resolve(),
    });
    await act(async () => void window.dispatchEvent(event));
    expect(screen.queryByText(/STARTUP CRASH/)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Zone-Crash\] AbortError/));
    log.mockRestore();
  });
});

describe('uncaught asynchronous errors', () => {
  it('replace the whole view with the selectable start-up crash screen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<button>Vorher</button>);
    installZone();
    const error = new Error('nicht abgewartet');
    // What the browser dispatches for a rejected promise that nobody awaits.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: error,
      promise: Promise.resolve(),
    });
    await act(async () => void window.dispatchEvent(event));
    const crash = await screen.findByRole('alert');
    expect(crash.textContent).toBe('STARTUP CRASH:\nError: nicht abgewartet\n\n' + error.stack);
    expect(crash.querySelector('pre')).toHaveStyle({ fontSize: '11px', userSelect: 'text' });
    expect(log).toHaveBeenCalledWith('[Zone-Crash] Error: nicht abgewartet\n' + error.stack);
    log.mockRestore();
  });
});
