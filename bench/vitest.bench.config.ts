// Runs the benchmark scripts in Node with the app's module setup (import.meta.env and all).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.{ts,tsx}'],
    testTimeout: 120_000,
  },
});
