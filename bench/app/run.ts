// Measures the production build in Chromium against the real catalogue server, beside a floor page:
// plain HTML whose inline script fetches the same first page, writes 20 rows and plays a tapped
// one, the limit any app can reach on the same network. Both at full speed and on a phone profile;
// every page is tapped the moment its first row shows. Then Lighthouse (bench/app/lighthouse.ts).
// Run: npm run bench:app   (or: node --import tsx bench/app/run.ts [--runs 7] [--profile phone]
//      [--no-lighthouse])
import Database from 'better-sqlite3';
import { chromium, type Browser } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogue } from '../../e2e/catalogue';
import { chromiumPath } from '../../e2e/chromium';
import { floorPage } from './floor';
import { lighthouseMedians, printLighthouse } from './lighthouse';
import { memoryAt } from './memory';
import { freshPage, marks, median, quiet, tapAtOnce, type Marks } from './page';
import { PROFILES, type Profile } from './profiles';
import { searchCase, searchRun } from './search';

/**
 * Taken from this file's folder, so the benchmark can be started from any directory.
 */
const root = join(__dirname, '..', '..');
const webRoot = join(root, 'dist', 'radio-kelvora', 'browser');
/**
 * The word after `--name`: `--runs 5` gives '5'. A flag that is absent, or last on the line, gives
 * undefined, so the caller's default applies.
 */
const flag = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(flag('runs') ?? 7);
const ONLY = flag('profile');
/**
 * Ascending, because the memory report compares each count with the first. The largest must stay
 * below the number of stations main adds.
 */
const ROW_COUNTS = [20, 100, 1000];
const ROW = 'page-home station-row';
// the rows index.html draws before the app is up, then the app's own
const APP_FIRST_ROW = ['#first-rows .first-row', ROW];
/**
 * A selector list matches in document order, so `.first()` finds whichever kind of row is on the
 * page at the moment of the tap.
 */
const ANY_APP_ROW = APP_FIRST_ROW.join(', ');

/** Enough stations in one country to scroll through a thousand rows. */
function addStations(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  // The four placeholders are id, title, the id again for the logo path, and the stream path; tags
  // are stored as JSON text.
  const insert = db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, ?, 'Roseau', 'Dominica', '/demo/logos/' || ? || '.svg', ?, 0, '', '["bench"]')`,
  );
  // One transaction means one commit for all the rows instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Eight hex digits padded to 24: i = 10 gives sixteen zeros and then be00000a. The counter
      // keeps the ids distinct, and the stream number cycles from 1 to 4.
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

/**
 * The name travels as an argument because the function runs in the page, where this scope does not
 * exist. A mark that is already set resolves the wait at once.
 */
const waitMark = (page: import('@playwright/test').Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { __marks: Marks }).__marks[n], name);

interface FloorRun {
  firstRow: number;
  tap: number;
}

/**
 * Follows the same steps as appRun up to the tap, so the two first rows and the two taps can be
 * compared. `firstRow` counts from the start of the navigation, `tap` from the finger, and `tap`
 * is NaN if nothing played.
 */
async function floorRun(browser: Browser, origin: string, profile: Profile): Promise<FloorRun> {
  const { context, page } = await freshPage(browser, origin, profile, ['.floor-row'], false);
  await page.goto('/floor.html');
  await waitMark(page, 'firstRow');
  const tap = await tapAtOnce(page, '.floor-row');
  const firstRow = (await marks(page))['firstRow']!;
  await context.close();
  return { firstRow, tap };
}

/**
 * Times are in milliseconds, sizes in bytes. `firstRow` and `handOver` count from the start of the
 * navigation, while `tap` is a duration and may be NaN.
 */
interface AppRun {
  firstRow: number;
  handOver: number;
  tap: number;
  /**
   * Scripts asked for by the time of the first row, even if they finished loading after it.
   */
  scriptsBefore: number;
  bytesBefore: number;
  /** The app's modules before the hand-over: how many, and how many of them were asked for at once. */
  modules: number;
  modulesAtOnce: number;
  /** The first page's answer as it came over the wire, and unpacked. */
  pageWire: number;
  pageBytes: number;
}

/**
 * The tap comes before the wait for the hand-over, so it may land on a row index.html drew.
 * Figures are read only after the network is quiet, when late scripts have reported their sizes,
 * and before the context closes, since marks and timings live in the page.
 */
async function appRun(browser: Browser, origin: string, profile: Profile): Promise<AppRun> {
  const { context, page, scripts } = await freshPage(browser, origin, profile, APP_FIRST_ROW, true);
  await page.goto('/');
  await waitMark(page, 'firstRow');
  // a listener taps the row the moment it shows
  const tap = await tapAtOnce(page, ANY_APP_ROW);
  await waitMark(page, 'handOver');
  await quiet(page);
  const seen = await marks(page);
  const firstRow = seen['firstRow']!;
  // Resource start times share the clock of performance.now(), so they can be compared directly
  // with the marks.
  const timing = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        path: new URL(r.name).pathname,
        start: r.startTime,
        wire: r.encodedBodySize,
        bytes: r.decodedBodySize,
      };
    }),
  );
  // Matches names such as /chunk-AB12.js or /start-AB12.js, and only those requested before the
  // app's own rows took over.
  const chunks = timing.filter(
    (e) => /\/(?:chunk|start)-[^/]+\.js$/.test(e.path) && e.start < seen['handOver']!,
  );
  const started = timing
    .filter((e) => e.path.endsWith('.js') && e.start <= firstRow)
    .map((e) => e.path);
  // Joined by path: the page's timings know when a script was asked for, Playwright's records know
  // how many bytes its body took.
  const before = scripts.filter((s) => started.includes(s.path));
  // Entries come in order of start time, so this is the first list request, not one for a later
  // page.
  const list = timing.find((e) => e.path === '/radios/');
  await context.close();
  // Starts of 40, 42, 55 and 70 ms give three modules at once: 55 is 15 ms after the first, 70 is
  // 30 ms after it. With no modules the filter has nothing to test and the count is 0.
  const starts = chunks.map((c) => c.start);
  return {
    firstRow,
    handOver: seen['handOver']!,
    tap,
    scriptsBefore: before.length,
    bytesBefore: before.reduce((sum, s) => sum + s.bytes, 0),
    modules: chunks.length,
    // within a frame of the first: one batch, no import waiting for another
    modulesAtOnce: starts.filter((at) => at - Math.min(...starts) <= 16).length,
    pageWire: list?.wire ?? NaN,
    pageBytes: list?.bytes ?? NaN,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Taps that never played are left out of the median but named in the note: 300, NaN and 340 give
 * 320 and "1 of 3 taps never played". If none played, the result is NaN.
 */
const playedMedian = (taps: number[]) => {
  const played = taps.filter((t) => Number.isFinite(t));
  const unplayed = taps.length - played.length;
  return {
    tap: played.length ? median(played) : NaN,
    note: unplayed ? ` (${unplayed} of ${taps.length} taps never played)` : '',
  };
};

/**
 * Floor, app and search take turns within each run, so a change in the machine's load during the
 * benchmark touches all three rather than one.
 */
async function profileRuns(
  browser: Browser,
  origin: string,
  profile: Profile,
  search: Awaited<ReturnType<typeof searchCase>>,
) {
  const floor: FloorRun[] = [];
  const runs: AppRun[] = [];
  const searches: { local: number; answer: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await floorRun(browser, origin, profile));
    runs.push(await appRun(browser, origin, profile));
    searches.push(await searchRun(browser, origin, profile, search, ROW, APP_FIRST_ROW));
  }
  // Each figure has its own median, so the numbers printed together need not come from one run.
  const at = (pick: (r: AppRun) => number) => median(runs.map(pick));
  const first = at((r) => r.firstRow);
  const floorFirst = median(floor.map((f) => f.firstRow));
  // A ratio of medians, not a median of ratios: 120 ms over a floor of 40 ms is 3.00.
  const ratio = first / floorFirst;
  const app = playedMedian(runs.map((r) => r.tap));
  const base = playedMedian(floor.map((f) => f.tap));
  // If either side never played, the ratio is NaN, every comparison with it is false, and the
  // verdict reads MISSED.
  const tapRatio = app.tap / base.tap;
  const handOver = at((r) => r.handOver);
  const local = median(searches.map((s) => s.local));
  // A profile without a hand-over target prints the time with no verdict.
  const handTarget =
    profile.handOverTarget === undefined
      ? ''
      : ` (target ≤ ${profile.handOverTarget} ms: ${verdict(handOver <= profile.handOverTarget)})`;
  console.log(`\n${profile.label}`);
  console.log(`  floor page: first row                 ${ms(floorFirst)}`);
  console.log(`  floor page: tap at once to 'playing'  ${ms(base.tap)}${base.note}`);
  console.log(
    `  app: first row                        ${ms(first)}  = ${ratio.toFixed(2)} × the floor (target ≤ ${profile.firstRowRatio} ×: ${verdict(ratio <= profile.firstRowRatio)})`,
  );
  console.log(
    `  app: tap at once to 'playing'         ${ms(app.tap)}  = ${tapRatio.toFixed(2)} × the floor (target ≤ 1.5 ×: ${verdict(tapRatio <= 1.5)})${app.note}`,
  );
  console.log(`  app: its own rows in place (hand-over) ${ms(handOver)}${handTarget}`);
  console.log(
    `  app: its modules before the hand-over  ${at((r) => r.modules)} requests, ${at((r) => r.modulesAtOnce)} of them asked for at once`,
  );
  console.log(
    `  app: JavaScript before the first row  ${(at((r) => r.bytesBefore) / 1000).toFixed(1)} kB as sent (brotli) in ${at((r) => r.scriptsBefore)} requests`,
  );
  console.log(
    `  app: first page on the wire           ${(at((r) => r.pageWire) / 1000).toFixed(1)} kB (${(at((r) => r.pageBytes) / 1000).toFixed(1)} kB unpacked)`,
  );
  console.log(
    `  app: last search key ("${search.query}") to matching rows ${ms(local)} (target ≤ 50 ms: ${verdict(local <= 50)}); to the catalogue's answer ${ms(median(searches.map((s) => s.answer)))} (its debounce is 500 ms)`,
  );
}

/**
 * Order matters: the build fills webRoot, the copy and the floor page must be in place before the
 * server is pointed at them, and the stations are added before a page is measured.
 */
async function main(): Promise<void> {
  const { buildWeb } = await import('../../scripts/build-web.mjs');
  buildWeb();
  // the built app and the floor page, served by the one server from one origin
  const served = mkdtempSync(join(tmpdir(), 'kelvora-bench-web-'));
  // Working on a copy keeps floor.html out of the build's own output.
  cpSync(webRoot, served, { recursive: true });
  writeFileSync(join(served, 'floor.html'), floorPage());
  const catalogue = await startCatalogue({ RATE_LIMIT_MAX: '0', WEB_ROOT: served });
  // More than the 1000 rows the longest memory run scrolls to.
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
    // Chosen once, after the stations are in, so every run and both profiles type the same word
    // and expect the same titles.
    const search = await searchCase(catalogue.origin);
    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(', ');
    console.log(
      `Radio Kelvora app benchmark: production build, loopback, median of ${RUNS} runs, a fresh context each (load average at the start ${load})`,
    );
    for (const profile of Object.values(PROFILES))
      if (!ONLY || profile.name === ONLY)
        await profileRuns(browser, catalogue.origin, profile, search);
    // Memory is always measured with the full profile, so choosing only the phone profile skips
    // it.
    if (!ONLY || ONLY === 'full') {
      console.log('\nMemory at full speed (after scrolling until the list holds that many rows)');
      const at = [];
      for (const rows of ROW_COUNTS)
        at.push(await memoryAt(browser, catalogue.origin, rows, ROW, APP_FIRST_ROW));
      for (const m of at)
        console.log(
          `  ${String(m.loaded).padStart(5)} rows: JS heap ${m.heapMB.toFixed(1)} MB, ${m.elements} elements (shadow DOM included); ${(m.heapMB - at[0]!.heapMB).toFixed(1)} MB and ${m.elements - at[0]!.elements} elements more than at ${at[0]!.loaded}`,
        );
    }
    // Tested directly because this switch takes no value, and flag() would return the word after
    // it.
    if (!process.argv.includes('--no-lighthouse'))
      printLighthouse(await lighthouseMedians(`${catalogue.origin}/`, 3));
    console.log(
      `\nLoad average at the end: ${loadavg()
        .map((n) => n.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    // The browser goes first so no page still talks to the server, and the folder last because the
    // server serves from it.
    await browser.close();
    await catalogue.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

// Cleanup in main's finally is over by the time this runs, so exiting here does not cut it short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
