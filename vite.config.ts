import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    // typing through userEvent is slow on a busy machine; a hung test still fails
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}'],
    // Tests that need the local stack run through `npm run test:stack`.
    exclude: ['**/*.stack.test.{ts,tsx}', 'node_modules/**'],
  },
});
