import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { homeRows, openApp } from './app';

/** The station-list requests the page makes, as their query strings. */
function listRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/radios/' && request.method() === 'GET') seen.push(url.searchParams);
  });
  return seen;
}

test('a search filters the list after the typing stops, and clearing it brings the whole list back', async ({
  page,
}) => {
  const seen = listRequests(page);
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  const input = page.locator('page-home ion-searchbar input');
  await input.pressSequentially('jazz', { delay: 60 });
  await expect(rows.first().locator('.title')).toContainText(/jazz/i);
  // one request for the whole word, not one per key
  expect(seen.filter((params) => params.has('q')).map((params) => params.get('q'))).toEqual([
    'jazz',
  ]);
  for (const title of await rows.locator('.title').allTextContents())
    expect(title).toMatch(/jazz/i);

  await input.fill('');
  await expect(rows).toHaveCount(20);
  expect([...seen.at(-1)!.keys()]).toEqual(['country', 'skip', 'limit']);
});

test('endless scrolling appends pages until an empty one, and pull-to-refresh starts again from 0', async ({
  page,
  catalogue,
}) => {
  const total = (
    await (await fetch(`${catalogue.origin}/radios/?country=Dominica&skip=0&limit=100`)).json()
  ).length;
  expect(total).toBeGreaterThan(40);
  const seen = listRequests(page);
  await openApp(page);
  const rows = homeRows(page);
  const scroller = page.locator('page-home ion-infinite-scroll');
  while (await scroller.count()) {
    await page
      .locator('page-home ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(100);
  }
  await expect(rows).toHaveCount(total);
  const skips = seen.map((params) => Number(params.get('skip')));
  expect(skips).toEqual(Array.from({ length: skips.length }, (_, i) => i * 20));
  expect(skips.at(-1)).toBeGreaterThanOrEqual(total);

  const before = seen.length;
  // the refresher's own gesture is a touch drag; its refresh event is what the screen acts on
  await page
    .locator('page-home ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    );
  await expect.poll(() => seen.length).toBeGreaterThan(before);
  expect(seen[before].get('skip')).toBe('0');
  // endless scrolling is back, and at the bottom it asks for the next page again
  await expect(scroller).toHaveCount(1);
  await expect
    .poll(() => seen.slice(before + 1).map((params) => params.get('skip')))
    .toContain('20');
});
