/*
 * Checks what the home list says when it has nothing more to show: no match for a search, no
 * station in a country, a failed search, or the end of what a search may reach. The tests type
 * into the search box or pick a country, then compare the note with the rows left beside it. The
 * scrolling test starts a catalogue of its own with a low search depth, so it also has to stop it.
 */
import { expect, test } from './fixtures';
import { homeRows, listRequests, openApp, scrollListToBottom, scrollToTheEnd } from './app';
import { stationMatcher } from '../src/services/station-match';
import type { Station } from '../src/services/station';
import { startCatalogue } from './catalogue';
import { pickCountry } from './form-helpers';

const note = (page: import('@playwright/test').Page) => page.locator('page-home .list-empty');

test('an empty list says why: no match for the search, or no station in the country', async ({
  page,
}) => {
  await openApp(page);
  const search = page.locator('page-home ion-searchbar input');
  await search.fill('zzyzx');
  await expect(note(page)).toHaveText('No stations match “zzyzx”.');
  await expect(homeRows(page)).toHaveCount(0);

  // Twenty rows and no note show that the search is gone before a country is picked, so the next
  // note can come from the country alone.
  await search.fill('');
  await expect(homeRows(page)).toHaveCount(20);
  await expect(note(page)).toHaveCount(0);
  await pickCountry(page, 'Kosovo');
  await expect(note(page)).toHaveText('No stations in Kosovo yet.');
  await expect(homeRows(page)).toHaveCount(0);
});

test('a failed search shows the failure note with its Try again, never the unfiltered list under its text', async ({
  page,
}) => {
  // The wait starts before the app opens, or the reply could pass unseen during loading.
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/radios/');
  await openApp(page);
  const loaded = (await (await first).json()) as Station[];
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  const failing = '**/radios/?*q=*';
  await page.route(failing, (route) => route.abort());
  await page.locator('page-home ion-searchbar input').fill('kreyol');
  const failed = page.locator('page-home .list-failed');
  await expect(failed).toContainText('The stations could not be loaded just now.');
  // only the loaded rows that match stay
  const matching = loaded.filter(stationMatcher('kreyol')).map((s) => s.title);
  // Both bounds give the row check its meaning: with 0 matches an empty list would pass it, and
  // with 20 the unfiltered list would.
  expect(matching.length).toBeGreaterThan(0);
  expect(matching.length).toBeLessThan(20);
  await expect(rows.locator('.title')).toHaveText(matching);

  await page.unroute(failing);
  const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.has('q'));
  await failed.getByRole('button', { name: 'Try again' }).click();
  const found = (await (await answer).json()) as Station[];
  await expect(failed).toHaveCount(0);
  await expect(rows.locator('.title')).toHaveText(found.map((s) => s.title));
});

test('endless scrolling of a search ends at the depth the catalogue allows, saying so', async ({
  page,
}) => {
  // Rows come 20 at a time, so a greatest skip of 20 serves skip 0 and skip 20, the 40 stations of
  // the message; the page after that is answered with 400.
  const shallow = await startCatalogue({ SEARCH_SKIP_MAX: '20' });
  try {
    const refused: string[] = [];
    page.on('response', (r) => r.status() === 400 && refused.push(r.url()));
    const seen = listRequests(page);
    await page.goto(`${shallow.origin}/`);
    await expect(homeRows(page)).toHaveCount(20);
    const isInView = () =>
      page.locator('page-home .list-end').evaluate((line) => {
        const box = line.getBoundingClientRect();
        const view = line.closest('cdk-virtual-scroll-viewport')!.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom + 1;
      });
    await page.locator('page-home ion-searchbar input').fill('demo');
    // Scrolling before the search has been asked for would page through the unfiltered list
    // instead.
    await expect.poll(() => seen.at(-1)?.searchParams.get('q')).toBe('demo');
    await scrollToTheEnd(page);
    await expect(page.locator('page-home .list-end')).toHaveText(
      'This search shows its first 40 stations only. Search for something narrower to find others.',
    );
    // One refusal is how the app learns of the end; a second would mean it kept asking.
    expect(refused).toHaveLength(1);
    const asked = seen.length;
    const viewport = page.locator('page-home cdk-virtual-scroll-viewport');
    await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
    // the line lies past the rows: it is reached as a listener scrolls on at the end
    await expect
      .poll(async () => {
        await scrollListToBottom(page);
        return (await page.locator('page-home .list-end').isVisible()) && (await isInView());
      })
      .toBe(true);
    expect(seen.length).toBe(asked);
  } finally {
    await shallow.stop();
  }
});
