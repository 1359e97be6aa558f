/*
 * Runs the tests under shells in the Node environment, with the folder above this one as root.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['shells/**/*.test.ts'],
    testTimeout: 20_000,
    reporters: ['default', './scripts/vitest-count-reporter.mjs'],
  },
});
