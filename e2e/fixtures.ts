import { test as base, expect } from '@playwright/test';
import { startCatalogue, type Catalogue } from './catalogue';

/** Every test gets its own server and database; the page opens the app it serves. */
export const test = base.extend<{ catalogue: Catalogue }>({
  // Playwright reads a fixture's dependencies from this pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  catalogue: async ({}, use) => {
    const catalogue = await startCatalogue();
    await use(catalogue);
    await catalogue.stop();
  },
  baseURL: async ({ catalogue }, use) => use(catalogue.origin),
});

export { expect };
