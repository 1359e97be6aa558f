// Measures the production build in Chromium against the real catalogue server.
// Run: npm run bench:app   (or: node --import tsx bench/app/run.ts [--runs 7])
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startCatalogue } from '../../e2e/catalogue';
import { chromiumPath } from '../../e2e/chromium';

const root = join(__dirname, '..', '..');
const webRoot = join(root, 'dist', 'radio-kelvora', 'browser');
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 7;
const SCROLL_ROWS = 1000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Enough stations in one country to scroll through a thousand rows. */
function addStations(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  const insert = db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, ?, 'Roseau', 'Dominica', '/demo/logos/' || ? || '.svg', ?, 0, '', '["bench"]')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = (0xbe000000 + i).toString(16).padStart(24, '0');
      insert.run(
        id,
        `Bench Station ${String(i).padStart(4, '0')}`,
        id,
        `/demo/streams/${(i % 4) + 1}.mp3`,
      );
    }
  })();
  db.close();
}

async function freshPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    new MutationObserver(() => {
      if (
        marks['firstRow'] === undefined &&
        document.querySelector('page-home station-row .title')?.textContent
      )
        marks['firstRow'] = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return page;
}

async function firstRow(browser: Browser, origin: string) {
  const page = await freshPage(browser, origin);
  const scripts = new Map<string, number>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) {
      const sizes = await response
        .request()
        .sizes()
        .catch(() => undefined);
      scripts.set(url.pathname, sizes?.responseBodySize ?? 0);
    }
  });
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { __marks: Record<string, number> }).__marks['firstRow'],
  );
  const shown = await page.evaluate(
    () => (window as unknown as { __marks: Record<string, number> }).__marks['firstRow'],
  );
  const before = [...scripts.keys()];
  const gzip = before.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(webRoot, path)), { level: 9 }).length,
    0,
  );
  const transferred = before.reduce((sum, path) => sum + (scripts.get(path) ?? 0), 0);
  return { page, shown, gzip, transferred, files: before.length };
}

/** The scripts the page itself names (module script and preloads): what every visit downloads first. */
function initialScripts(): { gzip: number; files: number } {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
  const gzip = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(webRoot, file)), { level: 9 }).length,
    0,
  );
  return { gzip, files: files.length };
}

async function tapToPlaying(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    const row = document.querySelector('page-home station-row')!;
    row.addEventListener('pointerdown', () => (marks['tap'] = performance.now()), {
      capture: true,
      once: true,
    });
    document.addEventListener(
      'playing',
      (event) => {
        if ((event.target as Element).id === 'stream-player' && marks['playing'] === undefined)
          marks['playing'] = performance.now();
      },
      { capture: true },
    );
  });
  await page.locator('page-home station-row').first().click();
  await page.waitForFunction(
    () => (window as unknown as { __marks: Record<string, number> }).__marks['playing'],
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    return marks['playing'] - marks['tap'];
  });
}

async function searchToRows(page: Page): Promise<number> {
  const input = page.locator('page-home ion-searchbar input');
  await input.focus();
  await page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    document.addEventListener('keyup', () => (marks['lastKey'] = performance.now()), {
      capture: true,
    });
    new MutationObserver(() => {
      const title = document.querySelector('page-home station-row .title')?.textContent ?? '';
      if (marks['filtered'] === undefined && /calypso/i.test(title))
        marks['filtered'] = performance.now();
    }).observe(document.querySelector('page-home ion-list')!, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await input.pressSequentially('calypso', { delay: 40 });
  await page.waitForFunction(
    () => (window as unknown as { __marks: Record<string, number> }).__marks['filtered'],
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    return marks['filtered'] - marks['lastKey'];
  });
}

async function scrollThousand(browser: Browser, origin: string) {
  const page = await freshPage(browser, origin);
  await page.goto('/');
  const rows = page.locator('page-home station-row');
  await rows.first().waitFor();
  while ((await rows.count()) < SCROLL_ROWS) {
    await page
      .locator('page-home ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(50);
  }
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { counters } = (await session.send('Memory.getDOMCounters' as never)) as unknown as {
    counters?: unknown;
  };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.context().close();
  return {
    rows: await rows.count().catch(() => SCROLL_ROWS),
    heapMB: usedSize / 1048576,
    nodes,
    counters,
  };
}

async function main(): Promise<void> {
  const { buildWeb } = await import('../../scripts/build-web.mjs');
  buildWeb();
  const catalogue = await startCatalogue({ RATE_LIMIT_MAX: '0' });
  addStations(catalogue.dbPath, SCROLL_ROWS + 100);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const shown: number[] = [];
    const taps: number[] = [];
    const searches: number[] = [];
    let js = { gzip: 0, transferred: 0, files: 0 };
    for (let run = 0; run < RUNS; run++) {
      const first = await firstRow(browser, catalogue.origin);
      shown.push(first.shown);
      js = first;
      taps.push(await tapToPlaying(first.page));
      await first.page.context().close();
      const again = await firstRow(browser, catalogue.origin);
      searches.push(await searchToRows(again.page));
      await again.page.context().close();
    }
    const scroll = await scrollThousand(browser, catalogue.origin);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`Radio Kelvora app benchmark (median of ${RUNS} runs, production build, loopback)`);
    console.log(`  navigation to first station row   ${ms(median(shown))}`);
    console.log(`  tap to audio 'playing'             ${ms(median(taps))}`);
    console.log(
      `  last search key to filtered rows   ${ms(median(searches))} (the search waits 500 ms after the last key)`,
    );
    const initial = initialScripts();
    console.log(
      `  initial JavaScript (index.html)    ${(initial.gzip / 1024).toFixed(1)} kB gzip, ${initial.files} files`,
    );
    console.log(
      `  all JavaScript before the first row ${(js.gzip / 1024).toFixed(1)} kB gzip, ${(js.transferred / 1024).toFixed(1)} kB as sent (brotli), ${js.files} files`,
    );
    console.log(
      `  after scrolling ${scroll.rows} rows: JS heap ${scroll.heapMB.toFixed(1)} MB, ${scroll.nodes} DOM elements`,
    );
  } finally {
    await browser.close();
    await catalogue.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
