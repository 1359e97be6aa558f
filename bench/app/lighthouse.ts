// Lighthouse (pinned 12.2.3), mobile as it comes (its own throttling), on a fresh profile each run:
// the median of each score and of Total Blocking Time.
// Alone: npm run bench:lighthouse   (builds, starts a catalogue, runs 3 times; LIGHTHOUSE_REPORT=FILE
// keeps the last run's whole report)
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { startCatalogue } from '../../e2e/catalogue';
import { chromiumPath } from '../../e2e/chromium';
import { median } from './page';

/**
 * The same list limits what Lighthouse audits and gives `scores` its keys, so a category added
 * here is measured at once, but printLighthouse names the ones it prints.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface LighthouseFigures {
  runs: number;
  scores: Record<(typeof CATEGORIES)[number], number>;
  tbt: number;
  lcp: number;
  /** Audits below full marks in any run, with their titles. */
  short: string[];
}

/**
 * Port 0 makes the system choose an unused port. The promise resolves from close's callback, so
 * the port is released before Chromium is told to listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse attaches to the browser through its debugging port, so the port must be chosen before
 * the launch and handed to both. Each call has its own browser, closed even when the audit throws.
 */
async function once(url: string) {
  // Loaded on use, so run.ts can import this module and skip Lighthouse without loading it.
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // the whole report of the last run, to see where the time goes
    const keep = process.env['LIGHTHOUSE_REPORT'];
    if (keep) writeFileSync(keep, JSON.stringify(result.lhr));
    return result.lhr;
  } finally {
    await browser.close();
  }
}

export async function lighthouseMedians(url: string, runs: number): Promise<LighthouseFigures> {
  const reports: Awaited<ReturnType<typeof once>>[] = [];
  // One after another: runs side by side would compete for the processor and spoil the timings.
  for (let i = 0; i < runs; i++) reports.push(await once(url));
  const short = new Set<string>();
  for (const lhr of reports)
    for (const category of CATEGORIES)
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 do not affect a category's score, and a null score means there was
        // nothing to grade. Scores run from 0 to 1, so a weighted audit under 1 costs points.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
          short.add(`${category}: ${audit.title}`);
      }
  // Scores of 0.97, 0.99 and 0.98 become 97, 99 and 98, median 98. A category without a score
  // counts as 0, so it cannot pass for a good result.
  const score = (category: (typeof CATEGORIES)[number]) =>
    median(reports.map((lhr) => Math.round((lhr.categories[category]?.score ?? 0) * 100)));
  return {
    runs,
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as LighthouseFigures['scores'],
    tbt: median(reports.map((lhr) => lhr.audits['total-blocking-time']?.numericValue ?? NaN)),
    lcp: median(reports.map((lhr) => lhr.audits['largest-contentful-paint']?.numericValue ?? NaN)),
    short: [...short],
  };
}

/**
 * A missed target is only printed: it neither throws nor changes the exit code.
 */
export function printLighthouse(f: LighthouseFigures): void {
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const { performance: perf, accessibility, seo } = f.scores;
  const practices = f.scores['best-practices'];
  console.log(`\nLighthouse 12.2.3, mobile, median of ${f.runs}`);
  console.log(`  performance ${perf} (target ≥ 98: ${met(perf >= 98)})`);
  console.log(
    `  Total Blocking Time ${f.tbt.toFixed(0)} ms (target ≤ 120 ms: ${met(f.tbt <= 120)}); Largest Contentful Paint ${f.lcp.toFixed(0)} ms`,
  );
  console.log(
    `  accessibility ${accessibility}, best practices ${practices}, SEO ${seo} (target 100 each: ${met(accessibility === 100 && practices === 100 && seo === 100)})`,
  );
  for (const line of f.short) console.log(`  below full marks in a run: ${line}`);
}

// Holds when the file is started directly, not when run.ts imports its functions.
if (require.main === module) {
  void (async () => {
    const { buildWeb } = await import('../../scripts/build-web.mjs');
    buildWeb();
    const catalogue = await startCatalogue({ RATE_LIMIT_MAX: '0' });
    try {
      printLighthouse(await lighthouseMedians(`${catalogue.origin}/`, 3));
    } finally {
      await catalogue.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
