import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    // Imported constants (the colour tokens among them) are written where they are used, so the
    // first screen does not carry every colour the later screens name.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    // Several checkouts test on this machine at once: under load a view test takes ten seconds
    // and more, and a setup hook that opens a database several. These bounds only catch a hang.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['src/**/*.test.{ts,tsx}'],
    // Tests that need the local stack run through `npm run test:stack`.
    exclude: ['**/*.stack.test.{ts,tsx}', 'node_modules/**'],
  },
});
