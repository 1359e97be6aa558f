// Measures the production build in Chromium against the real catalogue server, beside a floor page:
// plain HTML whose inline script fetches the same first page and writes 20 rows, the limit any app
// can reach on the same network. Both at full speed and on a phone profile.
// Run: npm run bench:app   (or: node --import tsx bench/app/run.ts [--runs 7] [--profile phone])
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogue } from '../../e2e/catalogue';
import { chromiumPath } from '../../e2e/chromium';
import { floorPage } from './floor';
import { PROFILES, type Profile } from './profiles';
import type { Station } from '../../src/services/station';
import { stationMatcher } from '../../src/services/station-match';

const root = join(__dirname, '..', '..');
const webRoot = join(root, 'dist', 'radio-kelvora', 'browser');
const flag = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(flag('runs') ?? 7);
const ONLY = flag('profile');
const ROW_COUNTS = [20, 100, 1000];
const ROW = 'page-home station-row';
// the rows index.html draws before the app is up, then the app's own
const APP_FIRST_ROW = ['#first-rows .first-row', ROW];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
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

type Marks = Record<string, number>;

/**
 * Resolves once no request has been open for `ms` (a page's "networkidle" load state is reached
 * once and then stays reached, so it cannot tell about what loads later). Streams never end, so
 * audio is left out.
 */
function quiet(page: Page, ms = 500): Promise<void> {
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
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/** A new context and page with the profile applied; marks the first row that shows a title. */
async function freshPage(
  browser: Browser,
  origin: string,
  profile: Profile,
  rowSelectors: string[],
): Promise<{ context: BrowserContext; page: Page; scripts: { path: string; bytes: number }[] }> {
  // the floor's inline script is not the app's, so the app's policy must not stop it
  const context = await browser.newContext({
    baseURL: origin,
    bypassCSP: rowSelectors !== APP_FIRST_ROW,
  });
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
    }).observe(document, { childList: true, subtree: true, characterData: true });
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

async function floorRun(browser: Browser, origin: string, profile: Profile): Promise<number> {
  const { context, page } = await freshPage(browser, origin, profile, ['.floor-row']);
  await page.goto('/floor.html');
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['firstRow']);
  const shown = (await marks(page))['firstRow']!;
  await context.close();
  return shown;
}

interface AppRun {
  firstRow: number;
  scriptsBefore: number;
  bytesBefore: number;
  tap: number;
  scriptsAfterTap: string[];
}

async function appRun(browser: Browser, origin: string, profile: Profile): Promise<AppRun> {
  const { context, page, scripts } = await freshPage(browser, origin, profile, APP_FIRST_ROW);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['firstRow']);
  const firstRow = (await marks(page))['firstRow']!;
  // a listener taps once the screen is up: what loads after the first row has come in
  await page.locator('page-home ion-searchbar').waitFor();
  // every script that had started before the row showed (each finishes shortly after)
  const started = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= at)
        .map((e) => new URL(e.name).pathname),
    firstRow,
  );
  // and once the app has been idle (what it loads then is meant to be in before a tap)
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined))));
  await quiet(page);
  const before = scripts.filter((s) => started.includes(s.path));
  const seenBeforeTap = scripts.length;
  const tap = await tapToPlaying(page);
  await quiet(page);
  const scriptsAfterTap = scripts.slice(seenBeforeTap).map((s) => s.path);
  await context.close();
  return {
    firstRow,
    scriptsBefore: before.length,
    bytesBefore: before.reduce((sum, s) => sum + s.bytes, 0),
    tap,
    scriptsAfterTap,
  };
}

async function tapToPlaying(page: Page): Promise<number> {
  await page.evaluate((row) => {
    const seen = (window as unknown as { __marks: Marks }).__marks;
    document
      .querySelector(row)!
      .addEventListener('pointerdown', () => (seen['tap'] = performance.now()), {
        capture: true,
        once: true,
      });
    document.addEventListener(
      'playing',
      (event) => {
        if ((event.target as Element).id === 'stream-player' && seen['playing'] === undefined)
          seen['playing'] = performance.now();
      },
      { capture: true },
    );
  }, ROW);
  await page.locator(ROW).first().click();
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

interface SearchCase {
  query: string;
  /** The titles of the first page that the search can hold, shown at once. */
  local: string[];
  /** The titles of the catalogue's answer, which replace them. */
  answer: string[];
}

/**
 * A word of a first-page title whose answer differs from the loaded rows it matches, typed with one
 * letter too many that matches nothing, so the last key (Backspace) brings the rows back.
 */
async function searchCase(origin: string): Promise<SearchCase> {
  const page = (q = '') =>
    fetch(
      `${origin}/radios/?country=Dominica&skip=0&limit=20${q ? `&q=${encodeURIComponent(q)}` : ''}`,
    ).then((r) => r.json() as Promise<Station[]>);
  const first = await page();
  const titles = (query: string) => first.filter(stationMatcher(query)).map((s) => s.title);
  for (const station of first)
    for (const word of station.title.toLowerCase().split(/\s+/)) {
      if (word.length < 4 || titles(`${word}q`).length) continue;
      const answer = (await page(word)).map((s) => s.title);
      if (answer.join() !== titles(word).join())
        return { query: word, local: titles(word), answer };
    }
  throw new Error('no word of the first page has a longer answer');
}

async function searchRun(browser: Browser, origin: string, profile: Profile, search: SearchCase) {
  const { context, page } = await freshPage(browser, origin, profile, APP_FIRST_ROW);
  await page.goto('/');
  await page.locator(ROW).first().waitFor();
  await page.locator('page-home ion-searchbar').waitFor();
  await quiet(page);
  const input = page.locator('page-home ion-searchbar input');
  await input.focus();
  await page.evaluate(
    ({ row, search }) => {
      const seen = (window as unknown as { __marks: Marks }).__marks;
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Backspace') seen['lastKey'] = performance.now();
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (seen['lastKey'] === undefined) return;
        const now = [...document.querySelectorAll(`${row} .title`)]
          .map((t) => t.textContent?.trim())
          .join();
        if (seen['local'] === undefined && now === search.local.join())
          seen['local'] = performance.now();
        if (seen['answer'] === undefined && now === search.answer.join())
          seen['answer'] = performance.now();
      }).observe(document.querySelector('page-home')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    { row: ROW, search },
  );
  await input.pressSequentially(`${search.query}q`, { delay: 60 });
  await input.press('Backspace');
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['answer']);
  const seen = await marks(page);
  await context.close();
  return { local: seen['local']! - seen['lastKey']!, answer: seen['answer']! - seen['lastKey']! };
}

/** Elements (inside shadow roots too) and JS heap once `rows` rows have been loaded. */
async function memoryAt(browser: Browser, origin: string, rows: number) {
  const { context, page } = await freshPage(browser, origin, PROFILES.full, APP_FIRST_ROW);
  await page.goto('/');
  await page.locator(ROW).first().waitFor();
  const length = () => page.locator(ROW).last().getAttribute('aria-setsize').then(Number);
  while ((await length()) < rows) {
    await page
      .locator('page-home cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
    await page.waitForTimeout(30);
  }
  await quiet(page);
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  // a plain walk, no inner functions: the page runs this as it is
  const elements = await page.evaluate(() => {
    let count = 0;
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length) {
      for (const element of roots.pop()!.querySelectorAll('*')) {
        count++;
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return count;
  });
  const loaded = await length();
  await context.close();
  return { loaded, heapMB: usedSize / 1048576, elements };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const { buildWeb } = await import('../../scripts/build-web.mjs');
  buildWeb();
  // the built app and the floor page, served by the one server from one origin
  const served = mkdtempSync(join(tmpdir(), 'kelvora-bench-web-'));
  cpSync(webRoot, served, { recursive: true });
  writeFileSync(join(served, 'floor.html'), floorPage());
  const catalogue = await startCatalogue({ RATE_LIMIT_MAX: '0', WEB_ROOT: served });
  addStations(catalogue.dbPath, 1100);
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
    const search = await searchCase(catalogue.origin);
    console.log(
      `Radio Kelvora app benchmark: production build, loopback, median of ${RUNS} runs, a fresh context each`,
    );
    for (const profile of Object.values(PROFILES)) {
      if (ONLY && profile.name !== ONLY) continue;
      const floor: number[] = [];
      const runs: AppRun[] = [];
      const searches: { local: number; answer: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        floor.push(await floorRun(browser, catalogue.origin, profile));
        runs.push(await appRun(browser, catalogue.origin, profile));
        searches.push(await searchRun(browser, catalogue.origin, profile, search));
      }
      const first = median(runs.map((r) => r.firstRow));
      const floorFirst = median(floor);
      const ratio = first / floorFirst;
      const played = runs.map((r) => r.tap).filter((t) => Number.isFinite(t));
      const tap = played.length ? median(played) : NaN;
      const unplayed = runs.length - played.length;
      const kB = median(runs.map((r) => r.bytesBefore)) / 1000;
      const files = median(runs.map((r) => r.scriptsBefore));
      const afterTap = Math.max(...runs.map((r) => r.scriptsAfterTap.length));
      const local = median(searches.map((s) => s.local));
      console.log(`\n${profile.label}`);
      console.log(`  floor page: first row                 ${ms(floorFirst)}`);
      console.log(
        `  app: first row                        ${ms(first)}  = ${ratio.toFixed(2)} × the floor (target ≤ ${profile.firstRowRatio} ×: ${verdict(ratio <= profile.firstRowRatio)})`,
      );
      const tapTarget =
        profile.tapTarget === undefined
          ? ''
          : ` (target ≤ ${profile.tapTarget} ms: ${verdict(tap <= profile.tapTarget)})`;
      console.log(
        `  app: tap to audio 'playing'           ${ms(tap)}${tapTarget}${unplayed ? ` (${unplayed} of ${runs.length} taps never played)` : ''}`,
      );
      console.log(
        `  app: scripts downloaded after the tap  ${afterTap} (target 0: ${verdict(afterTap === 0)})${afterTap ? ` ${runs.flatMap((r) => r.scriptsAfterTap).join(' ')}` : ''}`,
      );
      console.log(
        `  app: JavaScript before the first row  ${kB.toFixed(1)} kB as sent (brotli) in ${files} requests (target ≤ 90 kB in ≤ 6: ${verdict(kB <= 90 && files <= 6)})`,
      );
      console.log(
        `  app: last search key ("${search.query}") to matching rows ${ms(local)} (target ≤ 50 ms: ${verdict(local <= 50)}); to the catalogue's answer ${ms(median(searches.map((s) => s.answer)))} (its debounce is 500 ms)`,
      );
    }
    if (!ONLY || ONLY === 'full') {
      console.log('\nMemory at full speed (after scrolling until the list holds that many rows)');
      const at = [];
      for (const rows of ROW_COUNTS) at.push(await memoryAt(browser, catalogue.origin, rows));
      for (const m of at)
        console.log(
          `  ${String(m.loaded).padStart(5)} rows: JS heap ${m.heapMB.toFixed(1)} MB, ${m.elements} elements (shadow DOM included); ${(m.heapMB - at[0]!.heapMB).toFixed(1)} MB and ${m.elements - at[0]!.elements} elements more than at ${at[0]!.loaded}`,
        );
    }
  } finally {
    await browser.close();
    await catalogue.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
