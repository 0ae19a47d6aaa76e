// Runs the benchmark scripts in Node with the app's module setup (import.meta.env and all), one
// file at a time, so that no benchmark's figures carry another one's load.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.{ts,tsx}'],
    fileParallelism: false,
    testTimeout: 120_000,
  },
});
