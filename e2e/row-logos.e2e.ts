import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { homeRows, listLength, openApp, scrollListToBottom } from './app';
import { pickCountry } from './form-helpers';

const DEFAULT_LOGO = 'assets/imgs/logo.png';

/** Every row drawn: its title, the image it shows, and whether that lies within the list's view. */
function drawnRows(page: Page) {
  return page.locator('page-home cdk-virtual-scroll-viewport').evaluate((viewport) => {
    const view = viewport.getBoundingClientRect();
    return [...viewport.querySelectorAll('station-row')].map((row) => {
      // a row's edge may show while its logo is still out of view
      const box = (row.querySelector('img') ?? row).getBoundingClientRect();
      return {
        // titles repeat, so the row's place is part of its name
        title: `${row.querySelector('.title')?.textContent?.trim()} in ${row
          .querySelector('.place')
          ?.textContent?.trim()}`.toLowerCase(),
        src: row.querySelector('img')?.getAttribute('src') ?? '',
        seen: box.bottom > view.top + 1 && box.top < view.bottom - 1,
      };
    });
  });
}

/** Each row shows its own logo or the app's, and those in view have come to their own. */
async function expectOwnLogos(page: Page, logos: Map<string, string>, when: string) {
  await expect
    .poll(
      async () =>
        (await drawnRows(page))
          .filter(
            (row) => row.src !== logos.get(row.title) && (row.seen || row.src !== DEFAULT_LOGO),
          )
          .map((row) => `${row.title} shows ${row.src}`),
      { message: when },
    )
    .toEqual([]);
}

test('every row shows its own logo after a search, a clear, a failed search, a refresh, a country change and a scroll', async ({
  page,
  catalogue,
}) => {
  const logos = new Map<string, string>();
  for (const country of ['Dominica', 'Jamaica']) {
    const url = `${catalogue.origin}/radios/?country=${country}&skip=0&limit=100`;
    for (const s of (await (await fetch(url)).json()) as Record<string, string>[])
      logos.set(`${s['title']} in ${s['city']}, ${s['country']}`.toLowerCase(), s['logoUrl']!);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  const rows = homeRows(page);
  await expectOwnLogos(page, logos, 'first page');
  const search = page.locator('page-home ion-searchbar input');

  await search.fill('Roseau');
  await expect(rows.first().locator('.title')).toContainText(/./);
  await expect.poll(async () => (await drawnRows(page)).length).toBeLessThan(20);
  await expectOwnLogos(page, logos, 'search');
  await search.fill('');
  await expect(rows).toHaveCount(20);
  await expectOwnLogos(page, logos, 'clear');

  await page.route('**/radios/?*q=*', (route) => route.abort());
  await search.fill('kreyol');
  await expectOwnLogos(page, logos, 'failed search');
  await page.unroute('**/radios/?*q=*');
  // the rows are all back at once; the fetch the search bar makes of them comes after its pause
  const cleared = page.waitForResponse(
    (r) => r.url().includes('/radios/?') && !new URL(r.url()).searchParams.has('q'),
  );
  await search.fill('');
  await cleared;
  await expect(rows).toHaveCount(20);

  await page
    .locator('page-home ion-refresher')
    .evaluate((element) => element.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
  await expectOwnLogos(page, logos, 'refresh');

  const viewport = page.locator('page-home cdk-virtual-scroll-viewport');
  // scrolled again at each look: a scroll while the refreshed page is still drawn is let go
  await expect
    .poll(async () => {
      await viewport.evaluate((element) => element.scrollBy({ top: -200 }));
      await scrollListToBottom(page);
      return listLength(page);
    })
    .toBeGreaterThan(20);
  await scrollListToBottom(page);
  await expectOwnLogos(page, logos, 'scroll');

  await pickCountry(page, 'Jamaica');
  await expect(rows.first().locator('.place')).toHaveText(/Jamaica$/);
  await expectOwnLogos(page, logos, 'country change');
});
