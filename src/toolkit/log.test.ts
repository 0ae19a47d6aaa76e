/*
 * Records which console calls the logger makes, once as a development and once as a release build,
 * for direct calls and for both failure helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, warnFailure } from './log';
import { logFailure } from './log_failure';

const LEVELS = ['debug', 'log', 'warn', 'error'] as const;

/** Which console calls received which lines while `run` ran. */
function written(run: () => void): Record<string, string[]> {
  const lines: Record<string, string[]> = {};
  for (const level of LEVELS) {
    lines[level] = [];
    // Calling `written` again in the same test swaps in new implementations, so each run fills its
    // own record.
    vi.spyOn(console, level).mockImplementation((line: string) => void lines[level].push(line));
  }
  run();
  // Silent levels are dropped, so an expected value also proves silence: without DEV, everyLevel
  // must give exactly warn ['w'] and error ['e'].
  return Object.fromEntries(Object.entries(lines).filter(([, got]) => got.length > 0));
}

const everyLevel = () => {
  log.debug('d');
  log.info('i');
  log.warn('w');
  log.error('e');
};

afterEach(() => {
  // Without this a stubbed DEV would carry over into the next test.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('log', () => {
  it.each([
    [
      'a development build keeps every level',
      true,
      { debug: ['d'], log: ['i'], warn: ['w'], error: ['e'] },
    ],
    ['a release build keeps warnings and errors only', false, { warn: ['w'], error: ['e'] }],
  ])('%s', (_name, dev, expected) => {
    // The logger reads DEV on each call, so stubbing it after the import still works.
    vi.stubEnv('DEV', dev);
    expect(written(everyLevel)).toEqual(expected);
  });

  it.each([
    ['an error', new Error('kaputt'), '[X] Laden fehlgeschlagen: Error: kaputt'],
    ['a thrown text', 'offline', '[X] Laden fehlgeschlagen: offline'],
  ])('a failure of %s reaches a release build as one warning', (_name, error, line) => {
    vi.stubEnv('DEV', false);
    expect(written(() => warnFailure('[X] Laden fehlgeschlagen', error))).toEqual({ warn: [line] });
    expect(written(() => logFailure('[X] Laden fehlgeschlagen')(error))).toEqual({ warn: [line] });
  });
});
