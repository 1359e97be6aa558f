/*
 * Drives the station list of the home screen through searching, endless scrolling, refreshing and
 * a list of 250 rows. The tests set what the screen draws against what it asked of the catalogue,
 * which listeners and routes placed before `openApp` record or hold back. Where the right rows are
 * not known beforehand, they are fetched straight from the catalogue with the query the app is
 * expected to send.
 */
import { expect, test } from './fixtures';
import {
  closeModal,
  homeRows,
  listLength,
  listRequests,
  openApp,
  scrollListToBottom,
  scrollToTheEnd,
} from './app';
import { addStations } from './catalogue';
import { openFromList } from './song-helpers';

test('a search filters the list after the typing stops, and clearing it brings the whole list back', async ({
  page,
}) => {
  const seen = listRequests(page);
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  const input = page.locator('page-home ion-searchbar input');
  // The pause between keys spreads the word over about a quarter of a second, long enough for a
  // search sent on each key to show up as several requests.
  await input.pressSequentially('jazz', { delay: 60 });
  // one request for the whole word, not one per key
  await expect
    .poll(() => seen.filter(({ searchParams: params }) => params.has('q')).length)
    .toBe(1);
  expect(
    seen
      .filter(({ searchParams: params }) => params.has('q'))
      .map(({ searchParams: params }) => params.get('q')),
  ).toEqual(['jazz']);
  await expect(rows.first().locator('.title')).toContainText(/jazz/i);
  // `allTextContents` does not wait; the check of the first row above makes sure the answer is
  // drawn before the titles are read.
  for (const title of await rows.locator('.title').allTextContents())
    expect(title).toMatch(/jazz/i);

  await input.fill('');
  await expect(rows).toHaveCount(20);
  // With the bar empty, `q` is left out of the request altogether, not sent as an empty value.
  expect([...seen.at(-1)!.searchParams.keys()]).toEqual(['country', 'skip', 'limit']);
});

test('endless scrolling appends pages until an empty one, and pull-to-refresh starts again from 0', async ({
  page,
  catalogue,
}) => {
  // The length is the true total only while the country has no more than 100 stations.
  const total = (
    await (await fetch(`${catalogue.origin}/radios/?country=Dominica&skip=0&limit=100`)).json()
  ).length;
  // More than 40 stations need at least three pages, so pages are appended more than once.
  expect(total).toBeGreaterThan(40);
  const seen = listRequests(page);
  await openApp(page);
  const scroller = page.locator('page-home ion-infinite-scroll');
  await scrollToTheEnd(page);
  await expect.poll(() => listLength(page)).toBe(total);
  const skips = seen.map((url) => Number(url.searchParams.get('skip')));
  // No page is skipped or asked for twice: 50 stations give 0, 20, 40 and 60.
  expect(skips).toEqual(Array.from({ length: skips.length }, (_, i) => i * 20));
  // The last request starts at or past the end, so it was the empty page that ended the scrolling,
  // not the short one before it.
  expect(skips.at(-1)).toBeGreaterThanOrEqual(total);

  const before = seen.length;
  // the refresher's own gesture is a touch drag; its refresh event is what the screen acts on
  await page
    .locator('page-home ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    );
  await expect.poll(() => seen.length).toBeGreaterThan(before);
  // `before` is the old length, and so the index of the first request made after the refresh.
  expect(seen[before]!.searchParams.get('skip')).toBe('0');
  // endless scrolling is back, and at the bottom it asks for the next page again
  await expect(scroller).toHaveCount(1);
  // The refresh's own request is left out, so the 20 has to come from scrolling that began anew.
  await expect
    .poll(() => seen.slice(before + 1).map(({ searchParams: params }) => params.get('skip')))
    .toContain('20');
});

interface Listed {
  title: string;
  city: string;
  tags: string[];
}

test('a search shows the loaded rows that match at once, and the catalogue answer replaces them', async ({
  page,
  catalogue,
}) => {
  const url = (q?: string) =>
    `${catalogue.origin}/radios/?country=Dominica&skip=0&limit=20${q ? `&q=${q}` : ''}`;
  const first: Listed[] = await (await fetch(url())).json();
  // a city: the search looks in cities and tags as well as titles
  const answer: Listed[] = await (await fetch(url('roseau'))).json();
  // Matches as the catalogue does, in title, city or any tag, whatever the case.
  const matches = (s: Listed) => [s.title, s.city, ...s.tags].some((text) => /roseau/i.test(text));
  const local = first.filter(matches).map((s) => s.title);
  // The test needs some local matches, and an answer that differs from them; otherwise the two
  // stages below would look the same.
  expect(local.length).toBeGreaterThan(0);
  expect(answer.map((s) => s.title)).not.toEqual(local);

  // the search's answer waits until the local rows have been seen
  let release!: () => void;
  // The function given to a promise runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  // Only requests with a search are held; the first page loads as usual.
  await page.route(
    (address) => address.searchParams.has('q'),
    async (route) => {
      asked++;
      await held;
      await route.continue();
    },
  );
  await openApp(page);
  const titles = homeRows(page).locator('.title');
  await expect(titles).toHaveCount(20);
  await page.locator('page-home ion-searchbar input').pressSequentially('Roseau');
  // The answer is still held, so these rows can only come from the page already loaded.
  await expect(titles).toHaveText(local);
  await expect.poll(() => asked).toBe(1);
  release();
  await expect(titles).toHaveText(answer.map((s) => s.title));
});

test('a long list draws only the rows near the view, keeps the highlight and stays above the bar', async ({
  page,
  catalogue,
}) => {
  // Each id is 24 hex digits and differs from the others: for i = 5, sixteen zeros and then
  // fe000005.
  addStations(
    catalogue.dbPath,
    Array.from({ length: 200 }, (_, i) => ({
      id: (0xfe000000 + i).toString(16).padStart(24, '0'),
      title: `Zz Long ${String(i).padStart(3, '0')}`,
    })),
  );

  await openApp(page);
  const rows = homeRows(page);
  const firstTitle = await rows.first().locator('.title').textContent();
  await openFromList(page, 0);
  await closeModal(page, 'page-song');
  await expect(rows.first().locator('ion-item')).toHaveClass(/playing/);

  await scrollToTheEnd(page);
  // The 50 stations of the catalogue and the 200 added.
  expect(await listLength(page)).toBe(250);
  await scrollListToBottom(page);
  // Only part of the list is in the page, so the row's place in the whole list is read from its
  // attribute, not from its index among the rows drawn.
  await expect(rows.last().locator('ion-item')).toHaveAttribute('aria-posinset', '250');
  expect(await rows.count()).toBeLessThan(60);
  // the last row drawn sits wholly above the mini-player bar, which leaves at least 55 px
  const viewport = page.locator('page-home cdk-virtual-scroll-viewport');
  await expect(rows.last()).toBeInViewport({ ratio: 1 });
  const listBottom = (await viewport.boundingBox())!;
  const height = page.viewportSize()!.height;
  expect(height - (listBottom.y + listBottom.height)).toBeGreaterThanOrEqual(55);
  const last = (await rows.last().boundingBox())!;
  // The one pixel allows for rounding of fractional positions.
  expect(last.y + last.height).toBeLessThanOrEqual(listBottom.y + listBottom.height + 1);

  await viewport.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(rows.first().locator('.title')).toHaveText(firstTitle!);
  await expect(rows.first().locator('ion-item')).toHaveClass(/playing/);
  // The viewport can use a row element again for another station, so the highlight has to follow
  // the station and not stay on an element.
  await expect(rows.nth(1).locator('ion-item')).not.toHaveClass(/playing/);
});

test('a search longer than the catalogue takes is cut at the bar, and the list follows it', async ({
  page,
}) => {
  const answers: number[] = [];
  page.on('response', (r) => new URL(r.url()).searchParams.has('q') && answers.push(r.status()));
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  const input = page.locator('page-home ion-searchbar input');
  await input.focus();
  // Puts in all 160 characters in one go, as a paste does. The cut at 100 leaves twelve whole
  // words and "caly".
  await page.keyboard.insertText('calypso '.repeat(20));
  await expect(input).toHaveValue('calypso '.repeat(20).slice(0, 100));
  // the catalogue takes it, and no station is called that: the old rows do not stay under the text
  await expect.poll(() => answers).toEqual([200]);
  await expect(rows).toHaveCount(0);
});
