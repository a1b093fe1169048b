/*
 * Runs the matching test files under Node, without a browser DOM by default.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Vitest reads this config instead of `vite.config.ts`, so the `@` alias is repeated here and must
 * change in both.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'devcloud/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'tests/unit/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['src/testkit/console-guard.ts'],
  },
});
