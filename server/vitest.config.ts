import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Keep Vite's cache with the project's, not in a node_modules folder of its own here.
  cacheDir: '../node_modules/.vite/server',
  test: {
    root: import.meta.dirname,
    include: ['**/*.spec.ts'],
    globalSetup: ['test/postgres-setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
