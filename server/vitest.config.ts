import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 20_000,
    globalSetup: ['server/test/pg-global-setup.ts', 'server/test/web-build-setup.ts'],
    reporters: ['default', './scripts/vitest-count-reporter.mjs'],
  },
});
