/*
 * Checks the bound on remembered ids, two writes at once and a stored value of the wrong shape,
 * using a record over a single in-memory variable.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERED_REQUESTS_KEPT, AnsweredLocationRequests } from './answered_location_requests';

function recordOver(initial: unknown = null) {
  let stored: unknown = initial;
  return new AnsweredLocationRequests(() => ({
    getStringList: async () => {
      // Mimics a settings store that refuses a value of another type, the one error that read()
      // turns into an empty list.
      if (stored !== null && !Array.isArray(stored)) {
        const { SettingsTypeError } = await import('../platform/settings_store');
        throw new SettingsTypeError('k', 'list of texts');
      }
      return stored as string[] | null;
    },
    saveStringList: async (_key: string, value: string[]) => void (stored = value),
  }));
}

describe('answered location requests', () => {
  it('keeps the newest ids within its bound, and two answers at once both', async () => {
    const record = recordOver();
    const ids = Array.from({ length: ANSWERED_REQUESTS_KEPT }, (_, i) => `$${i}`);
    await record.remember(ids);
    await Promise.all([record.remember(['$new1']), record.remember(['$new2'])]);
    expect(await record.has('$new1')).toBe(true);
    expect(await record.has('$new2')).toBe(true);
    // The record was full with $0 to $499, so each new id pushes out the oldest one: $0, then $1.
    // Unqueued, both writes would start from the same list and one new id would be lost.
    expect(await record.has('$0')).toBe(false);
    expect(await record.has('$1')).toBe(false);
    expect(await record.has('$2')).toBe(true);
  });

  it('reads a value of another shape under its key as no record', async () => {
    const record = recordOver('kaputt');
    expect(await record.has('$1')).toBe(false);
    await record.remember(['$1']);
    expect(await record.has('$1')).toBe(true);
  });
});
