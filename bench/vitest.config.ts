// The benchmarks that assemble the app core in Node (its marker pictures and built-in values
// arrive through Vite's imports), run by Vitest without the test suite's guards.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['bench/idle-driver.ts'],
    environment: 'node',
    testTimeout: 600_000,
    pool: 'forks',
    execArgv: ['--expose-gc'],
  },
});
