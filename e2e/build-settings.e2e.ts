/*
 * Builds the web app with its catalogue address and ad network overridden, serves that build from
 * a second catalogue server, and checks where the page asks for stations and that no ad elements
 * appear. The fixture's catalogue has to run before the build, because its origin is compiled in.
 * The nested finally blocks stop the serving host before the directory it serves from is removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogue } from './catalogue';
import { expect, test } from './fixtures';
import { homeRows } from './app';

const root = join(__dirname, '..');

test('a build given CATALOGUE_URL and AD_NETWORK none lists that catalogue and shows no ads', async ({
  page,
  catalogue,
}) => {
  // a web build of its own
  test.setTimeout(180_000);
  const out = mkdtempSync(join(tmpdir(), 'kelvora-build-'));
  const catalogueUrl = `${catalogue.origin}/radios/`;
  try {
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/@angular/cli/bin/ng.js'),
        'build',
        '--define',
        `CATALOGUE_URL='${catalogueUrl}'`,
        '--define',
        "AD_NETWORK='none'",
        '--output-path',
        out,
      ],
      { cwd: root, stdio: 'pipe' },
    );
    // the app comes from another origin than the catalogue it was built for
    const host = await startCatalogue({ WEB_ROOT: join(out, 'browser') });
    try {
      const asked: string[] = [];
      // Attached before the page loads, so the first list request is recorded too; one request to
      // the host's own /radios/ would add a second origin and fail the set comparison.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/radios/')) asked.push(url.origin);
      });
      await page.goto(host.origin);
      await expect(homeRows(page)).toHaveCount(20);
      expect(new Set(asked)).toEqual(new Set([catalogue.origin]));
      await homeRows(page).first().click();
      await expect(page.locator('ion-modal page-song')).toBeVisible();
      await expect(page.getByTestId('test-banner')).toHaveCount(0);
      await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
    } finally {
      await host.stop();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
