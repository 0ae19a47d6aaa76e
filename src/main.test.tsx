/*
 * Feeds failures into the app's error handling and checks which ones it survives and which replace
 * the view. Handlers are installed on window, a failure arrives through an event or a wrapped
 * callback, and the console spy, the DOM and the crash mark show the outcome. Listeners from each
 * installZone call stay for later cases, so one event may be handled several times and the
 * expectations look for a certain line, not for a number of calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installZone } from './main';
import { takeCrashMark } from './platform/crash_mark';
import { guardInput } from './toolkit/input_errors';

// First: the crash screen of the last case stays for the rest of the process.
describe('an exception thrown by an input handler', () => {
  it.each([
    ['a tap', (button: HTMLElement) => fireEvent.click(button)],
    ['a key', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Enter' })],
  ])('during %s is logged with its tag and the app goes on', async (_name, input) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fail = () => {
      throw new Error('Handler kaputt');
    };
    render(
      <button onClick={fail} onKeyDown={fail}>
        Tippen
      </button>,
    );
    installZone();
    // void drops the boolean that fireEvent returns, and the async callback lets act flush pending
    // updates before the checks.
    await act(async () => void input(screen.getByText('Tippen')));
    expect(screen.queryByText(/STARTUP CRASH/)).toBeNull();
    expect(screen.getByText('Tippen')).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('[Framework-Error] Error: Handler kaputt');
    // The window listener must return before it gets to zoneHandler, which would write this tag
    // and show the crash screen.
    expect(error.mock.calls.some(([line]) => String(line).startsWith('[Zone-Crash]'))).toBe(false);
    error.mockRestore();
  });

  it("through the toolkit's input wrapper is logged with its tag and goes no further", () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No DOM event is involved, so the logged line can only come from the wrapper itself.
    const onBack = guardInput(() => {
      throw new Error('Zurück kaputt');
    });
    expect(() => onBack()).not.toThrow();
    expect(error).toHaveBeenCalledWith('[Framework-Error] Error: Zurück kaputt');
    error.mockRestore();
  });
});

describe('a cancelled request that escapes the chat client', () => {
  it('is logged but does not replace the view', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<button>Bleibt</button>);
    installZone();
    const abort = new DOMException('This operation was aborted', 'AbortError');
    // The listener reads only reason, so a plain Event carrying it will do. The promise is a
    // resolved one, which keeps the test from causing a real unhandled rejection.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: abort,
      promise: Promise.resolve(),
    });
    await act(async () => void window.dispatchEvent(event));
    expect(screen.queryByText(/STARTUP CRASH/)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Zone-Crash\] AbortError/));
    // zoneHandler logs first and returns for an AbortError before it marks the run as crashed.
    expect(takeCrashMark()).toBe(false);
    log.mockRestore();
  });
});

describe("the browser's notice of a resize loop", () => {
  it('is no crash', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<button>Bleibt auch</button>);
    installZone();
    const notice = 'ResizeObserver loop completed with undelivered notifications.';
    // The event carries no error object, only the message. Both are needed to count as a notice,
    // which then goes to log.debug and leaves console.error unused.
    await act(async () => void window.dispatchEvent(new ErrorEvent('error', { message: notice })));
    expect(screen.queryByText(/STARTUP CRASH/)).toBeNull();
    expect(screen.getByText('Bleibt auch')).toBeInTheDocument();
    expect(log).not.toHaveBeenCalled();
    expect(takeCrashMark()).toBe(false);
    log.mockRestore();
  });
});

describe('uncaught asynchronous errors', () => {
  it('replace the whole view with the selectable start-up crash screen', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<button>Vorher</button>);
    installZone();
    const error = new Error('nicht abgewartet');
    // What the browser dispatches for a rejected promise that nobody awaits.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: error,
      promise: Promise.resolve(),
    });
    await act(async () => void window.dispatchEvent(event));
    // The crash screen is rendered into the app's own root, not the one from render, so the query
    // searches the whole document and waits for it.
    const crash = await screen.findByRole('alert');
    expect(crash.textContent).toBe('STARTUP CRASH:\nError: nicht abgewartet\n\n' + error.stack);
    expect(crash.querySelector('pre')).toHaveStyle({ fontSize: '11px', userSelect: 'text' });
    expect(log).toHaveBeenCalledWith('[Zone-Crash] Error: nicht abgewartet\n' + error.stack);
    // The next start must not replay what crashed this run.
    expect(takeCrashMark()).toBe(true);
    // Taking the mark clears it, so the second call finds none.
    expect(takeCrashMark()).toBe(false);
    log.mockRestore();
  });
});
