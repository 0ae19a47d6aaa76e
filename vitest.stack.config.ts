// Tests against the local stack (a real Synapse and the stand-ins), run from Node.
// Run through `npm run test:stack`, or against a stack started with `npm run stack:up`.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'node',
    setupFiles: ['devstack/stack_test_setup.ts'],
    include: [
      'src/**/*.stack.test.{ts,tsx}',
      // The stand-ins' own unit tests live here too: they are not part of the app.
      'devstack/**/*.test.ts',
    ],
    exclude: ['node_modules/**', 'e2e/**'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One homeserver and one admin database are shared by all files.
    fileParallelism: false,
    // The chat client cancels its requests in flight when a session ends; an AbortError that
    // escapes it is that cancellation, not a failure (the app's crash handler skips it too).
    onUnhandledError: (error) => (error as Error).name !== 'AbortError',
  },
});
