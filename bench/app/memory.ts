// Elements (inside shadow roots too) and JS heap once a list holds that many rows.
import type { Browser } from '@playwright/test';
import { freshPage, quiet } from './page';
import { PROFILES } from './profiles';

export async function memoryAt(
  browser: Browser,
  origin: string,
  rows: number,
  row: string,
  rowSelectors: string[],
) {
  const { context, page } = await freshPage(browser, origin, PROFILES.full, rowSelectors, true);
  await page.goto('/');
  await page.locator(row).first().waitFor();
  // each row's item tells the list's length
  const length = () =>
    page.locator(`${row} [aria-setsize]`).last().getAttribute('aria-setsize').then(Number);
  for (let still = 0, was = 0; (await length()) < rows;) {
    await page
      .locator('page-home cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
    await page.waitForTimeout(30);
    const now = await length();
    still = now === was ? still + 1 : 0;
    was = now;
    if (still > 300) throw new Error(`the list stopped growing at ${now} rows (of ${rows})`);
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
