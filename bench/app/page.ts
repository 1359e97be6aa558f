// What every benchmark page shares: a fresh context with the profile, marks the page's own clock
// sets, and a wait for the network to go quiet.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Profile } from './profiles';

export type Marks = Record<string, number>;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/**
 * Resolves once no request has been open for `ms` (a page's "networkidle" load state is reached
 * once and then stays reached, so it cannot tell about what loads later). Streams never end, so
 * audio is left out.
 */
export function quiet(page: Page, ms = 500): Promise<void> {
  let open = 0;
  let last = Date.now();
  // nor the song titles' event stream, which stays open as long as a station plays
  const counts = (request: { resourceType(): string }) =>
    !['media', 'eventsource'].includes(request.resourceType());
  const start = (request: { resourceType(): string }) => {
    if (!counts(request)) return;
    open++;
    last = Date.now();
  };
  const end = (request: { resourceType(): string }) => {
    if (!counts(request)) return;
    open--;
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return new Promise((done) => {
    const check = setInterval(() => {
      if (open > 0 || Date.now() - last < ms) return;
      clearInterval(check);
      page.off('request', start);
      page.off('requestfinished', end);
      page.off('requestfailed', end);
      done();
    }, 50);
  });
}

/**
 * A new context and page with the profile applied. Marks `firstRow` (the first row that shows a
 * title, of any of `rowSelectors`), `handOver` (the app's own rows with the first frame gone), `tap`
 * (a finger down) and `playing` (the stream element's first `playing`).
 */
export async function freshPage(
  browser: Browser,
  origin: string,
  profile: Profile,
  rowSelectors: string[],
  app: boolean,
): Promise<{ context: BrowserContext; page: Page; scripts: { path: string; bytes: number }[] }> {
  // the floor's inline script is not the app's, so the app's policy must not stop it
  const context = await browser.newContext({ baseURL: origin, bypassCSP: !app });
  const page = await context.newPage();
  await profile.apply(page);
  await page.addInitScript((selectors: string[]) => {
    const seen: Marks = ((window as unknown as { __marks: Marks }).__marks = {});
    new MutationObserver(() => {
      if (
        seen['firstRow'] === undefined &&
        selectors.some((selector) => document.querySelector(`${selector} .title`)?.textContent)
      )
        seen['firstRow'] = performance.now();
      if (
        seen['handOver'] === undefined &&
        !document.getElementById('first-screen') &&
        document.querySelector('page-home station-row .title')?.textContent
      )
        seen['handOver'] = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('pointerdown', () => (seen['tap'] ??= performance.now()), {
      capture: true,
    });
    document.addEventListener(
      'playing',
      (event) => {
        if ((event.target as Element).id === 'stream-player') seen['playing'] ??= performance.now();
      },
      { capture: true },
    );
  }, rowSelectors);
  const scripts: { path: string; bytes: number }[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('.js')) return;
    void request
      .sizes()
      .then((sizes) => scripts.push({ path: url.pathname, bytes: sizes.responseBodySize }))
      .catch(() => scripts.push({ path: url.pathname, bytes: 0 }));
  });
  return { context, page, scripts };
}

/** Taps the first row that shows, the moment it shows; the time from the finger to `playing`. */
export async function tapAtOnce(page: Page, rows: string): Promise<number> {
  await page.locator(rows).first().click();
  // a tap that never plays is counted apart rather than stopping the run
  const played = await page
    .waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['playing'], null, {
      timeout: 15_000,
    })
    .then(() => true)
    .catch(() => false);
  const seen = await marks(page);
  return played ? seen['playing']! - seen['tap']! : NaN;
}
