import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Caches go to the shared node_modules, not a bench/node_modules of their own.
  cacheDir: '../node_modules/.vite/bench',
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['blank/**', '**/node_modules/**'],
    environment: 'node',
  },
});
