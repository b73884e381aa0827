import { defineConfig } from 'vitest/config';

// The tools' tests: the benchmarks and the build scripts.
export default defineConfig({
  cacheDir: '../node_modules/.vite/bench',
  test: {
    root: `${import.meta.dirname}/..`,
    include: ['bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['bench/blank/**', '**/node_modules/**'],
    environment: 'node',
  },
});
