import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { homeRows, recordViolations } from './app';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { launchArgs } from './song-helpers';
import { BUILD_COUNTRY } from '../src/config/settings';
import { flagUrl } from '../src/services/flags';

const DEFAULT_LOGO = 'assets/imgs/logo.png';

/**
 * Resolves once the service worker has the page's own scripts and styles in its caches, with the
 * header's flag of the build's country and the logo rows show until theirs load.
 */
async function shellCached(page: Page): Promise<boolean> {
  const kept = ['/index.html', `/${flagUrl(BUILD_COUNTRY.id)}`, `/${DEFAULT_LOGO}`];
  return page.evaluate(async (kept) => {
    const own = [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[src], link[rel=stylesheet]',
      ),
    ];
    if (!navigator.serviceWorker.controller || own.length === 0) return false;
    const urls = own.map((el) => ('src' in el ? el.src : el.href));
    const found = await Promise.all(
      [...urls, ...kept.map((path) => location.origin + path)].map((url) => caches.match(url)),
    );
    return found.every(Boolean);
  }, kept);
}

test('the web app installs, and opens with no connection after one visit', async ({
  catalogue,
}) => {
  // An incognito context is never installable, so this one has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    baseURL: catalogue.origin,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const violations = await recordViolations(page);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await expect(homeRows(page).first()).toBeVisible();

    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data!) as { icons: { src: string; sizes: string }[] };
    expect(parsed).toMatchObject({ name: 'Radio Kelvora', display: 'standalone' });
    // every icon the manifest names exists, drawn at its size
    const drawn = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            ({ src }) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve('missing');
                image.src = src;
              }),
          ),
        ),
      parsed.icons,
    );
    expect(drawn).toEqual(parsed.icons.map((icon) => icon.sizes));

    await expect.poll(() => shellCached(page), { timeout: 20_000 }).toBe(true);

    // The catalogue and streams go to the network even while the worker controls the page.
    await page.reload();
    await expect(homeRows(page).first()).toBeVisible();
    await homeRows(page).first().click();
    await expect
      .poll(() =>
        page.evaluate(() => !document.querySelector<HTMLAudioElement>('#stream-player')?.paused),
      )
      .toBe(true);
    expect(fromWorker).toContain('/');
    expect(
      fromWorker.filter((path) => path.startsWith('/radios/') || path.startsWith('/demo/')),
    ).toEqual([]);

    await context.setOffline(true);
    const listRequest = page.waitForEvent(
      'requestfailed',
      (request) => new URL(request.url()).pathname === '/radios/',
    );
    await page.reload();
    // The app itself comes from the worker; the list fails as it would with any dead connection.
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    // the flag seen online comes from the worker's cache
    await expect
      .poll(() =>
        page
          .locator('page-home img.flag-image')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await listRequest;
    // in its place, the first page seen online, marked as saved
    await expect(page.locator('page-home .list-saved')).toBeVisible();
    await expect(homeRows(page)).toHaveCount(20);
    // manifest, icons and worker under the app's content security policy
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
