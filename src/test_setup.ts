import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import loglevel from 'loglevel';
import { beforeEach } from 'vitest';

// findBy* and waitFor wait for a state, not for a time: a screen that loads through import()
// can take seconds on a busy machine, so they wait up to half of a test's time (vite.config.ts)
// before a missing state fails the test with its own message.
configure({ asyncUtilTimeout: 15_000 });

// the chat library's root logger
const logger = loglevel.getLogger('matrix');

// The chat library logs every request and sync step; of it only warnings and errors matter.
logger.setLevel('warn');

// The diagnostic lines a test provokes (console.log, info, debug) are held back and printed only
// when that test fails, so a green run prints its summary alone. Warnings and errors always
// show: a test that expects one spies on it itself.
const HELD = ['log', 'info', 'debug'] as const;
type Held = (typeof HELD)[number];

beforeEach(({ onTestFailed }) => {
  const originals = new Map(HELD.map((name) => [name, console[name]] as const));
  const lines: [Held, unknown[]][] = [];
  for (const name of HELD) console[name] = (...args: unknown[]) => void lines.push([name, args]);
  onTestFailed(() => {
    for (const [name, args] of lines) originals.get(name)!(...args);
  });
  return () => {
    for (const [name, original] of originals) console[name] = original;
  };
});
