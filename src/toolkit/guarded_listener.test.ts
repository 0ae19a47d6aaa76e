/*
 * Calls wrapped listeners directly: a failing one, synchronous or asynchronous, must end as a
 * single console warning, and a working one must get its arguments unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardedListener } from './guarded_listener';

describe('a listener on the chat library', () => {
  it.each([
    [
      'throws',
      () => {
        throw new TypeError('n.add is not a function');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('n.add is not a function'))],
  ])('that %s logs one line and hands nothing back to the emitter', async (_how, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = guardedListener('[Zeitleiste]', body);
    expect(() => listener()).not.toThrow();
    // A rejection reaches the log through a promise's catch, after the call has returned, so the
    // line has to be waited for.
    await vi.waitFor(() =>
      expect(warn.mock.calls).toEqual([['[Zeitleiste]: TypeError: n.add is not a function']]),
    );
    warn.mockRestore();
  });

  it('passes the arguments through', () => {
    const seen: unknown[] = [];
    guardedListener('[Zeitleiste]', (a: number, b: string) => seen.push(a, b))(1, 'x');
    expect(seen).toEqual([1, 'x']);
  });
});
