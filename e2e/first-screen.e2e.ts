/*
 * Exercises the screen that stands in for the app while its scripts load, and the moment the app
 * replaces it. The tests slow down, block or abort either the scripts or the catalogue's list, act
 * on what is already visible, and then wait for #first-screen to leave the page. Routes, init
 * scripts and the fake clock are set up before page.goto, since they have to catch the first
 * requests, frames and timers. What happened meanwhile is gathered by request listeners in the
 * test, or by marks left on the page's window.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  audioState,
  closeInterstitial,
  expectAudioPlaying,
  homeRows,
  listRequests,
  topModal,
} from './app';
import type { Station } from '../src/services/station';

/** The home screen's first page, as the catalogue sends it. */
async function firstPage(origin: string): Promise<Station[]> {
  // This fetch runs in the test process, so the page's request listeners do not see it.
  return (await fetch(`${origin}/radios/?country=Dominica&skip=0&limit=20`)).json();
}

/** Holds back everything the app loads after its first script, until `release` is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so release is set by the time it is returned.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // One promise serves all matching requests: a single release lets the waiting ones go, and later
  // ones pass straight through.
  await page.route(/\/(?:chunk|start)-[^/]+\.js$/, async (route) => {
    await held;
    // the page may have given the request up meanwhile
    await route.continue().catch(() => {});
  });
  return release;
}

test('the first rows show before the app has loaded, a row tapped on them plays at once, and the app takes its stream over', async ({
  page,
  catalogue,
}) => {
  const listed = await firstPage(catalogue.origin);
  const requests = listRequests(page);
  const streams: string[] = [];
  page.on('request', (r) => {
    // Only the path is kept, to be compared with the path of the station's stream further down.
    if (r.resourceType() === 'media') streams.push(new URL(r.url()).pathname);
  });
  const release = await holdTheApp(page);
  await page.goto('/');

  const first = page.locator('#first-rows .first-row');
  await expect(first).toHaveCount(listed.length);
  await expect(first.first().locator('.title')).toHaveText(listed[0]!.title);
  await expect(first.first().locator('.first-place')).toHaveText(
    `${listed[0]!.city}, ${listed[0]!.country}`,
  );
  await expect(first.first().locator('.first-count')).toHaveText(String(listed[0]!.favorite));
  await expect(page.locator('#first-screen .first-flag')).toHaveAttribute(
    'src',
    'assets/flags/4x3/dm.svg',
  );
  await expect(page.locator('page-home')).toHaveCount(0);

  // A relative stream address is resolved against the catalogue, an absolute one keeps its own
  // host; either way the path is what gets compared.
  const stream = new URL(listed[1]!.streamUrl, catalogue.origin).pathname;
  await first.nth(1).click();
  await expectAudioPlaying(page, stream);
  // The sound is already playing here with no page-home on the page, so it was not the app that
  // started it.
  await expect(page.locator('page-home')).toHaveCount(0);
  // Read while the scripts are still held, as the position the player has to pass after the
  // hand-over. A player started afresh would begin again near zero.
  const before = (await audioState(page))!.currentTime;
  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(homeRows(page)).toHaveCount(listed.length);
  await expect(page.locator('player')).toContainText(listed[1]!.title);
  // the same stream goes on: not started again from nothing
  await expectAudioPlaying(page, stream);
  expect((await audioState(page))!.currentTime).toBeGreaterThan(before);
  // A second media request for this path would mean that the stream was opened again during the
  // hand-over.
  expect(streams.filter((path) => path === stream)).toHaveLength(1);
  await closeInterstitial(page);
  await expect(topModal(page, 'page-song')).toBeVisible();
  // the app took over the first screen's request rather than asking again
  expect(requests).toHaveLength(1);
});

test('a row tapped while the app is loading goes first: its download stops, and no more of its modules are asked for until the stream plays', async ({
  page,
  catalogue,
}) => {
  const listed = await firstPage(catalogue.origin);
  const stream = new URL(listed[2]!.streamUrl, catalogue.origin).pathname;
  await page.addInitScript(() => {
    const seen: Record<string, number> = ((window as unknown as { marks: typeof seen }).marks = {});
    // Only the first tap is kept, so later ones cannot move the mark.
    document.addEventListener('pointerdown', () => (seen['tap'] ??= performance.now()), true);
    // Media events do not bubble, so a listener on the document hears them only in the capture
    // phase, which the last argument asks for.
    document.addEventListener(
      'playing',
      (event) => {
        if ((event.target as Element).id === 'stream-player') seen['playing'] ??= performance.now();
      },
      true,
    );
  });
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (/\/(?:chunk|start)-[^/]+\.js$/.test(r.url())) open.add(r);
  });
  // A request the page cancels is reported as failed, so it leaves the set just as a completed one
  // does.
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const release = await holdTheApp(page);
  // the app's download under way at the tap stops, so that the stream has the bandwidth (they are
  // held until the stream sounds, so only stopping ends them); any module asked for after them but
  // before the sound is a fault
  await page.route(`**${stream}`, async (route) => {
    // The stream is let through only when no module request is open. If the downloads went on,
    // this poll would time out and the stream would not be continued.
    await expect.poll(() => open.size).toBe(0);
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#first-rows .first-row')).toHaveCount(listed.length);
  // Without a download under way there would be nothing to stop, and the check on the stopped ones
  // would pass on an empty list.
  await expect.poll(() => open.size).toBeGreaterThan(0);
  // A copy, because the set empties as the requests end.
  const stopped = [...open];
  await page.locator('#first-rows .first-row').nth(2).click();
  await expectAudioPlaying(page, stream);
  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.locator('player')).toContainText(listed[2]!.title);
  // failure() is null for a request that did not fail, so whatever the filter leaves was not
  // stopped by the tap.
  expect(stopped.filter((r) => r.failure() === null)).toEqual([]);

  const { tap, playing, starts } = await page.evaluate(() => ({
    ...(window as unknown as { marks: { tap: number; playing: number } }).marks,
    starts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(?:chunk|start)-[^/]+\.js$/.test(entry.name))
      .map((entry) => entry.startTime),
  }));
  // Start times and marks both count milliseconds from the page's time origin. With the tap at 900
  // and the sound at 1400, a start at 300 is left out here, one at 1500 is fine, and one at 1000
  // fails the last check.
  const after = starts.filter((at) => at > tap);
  // some were asked for before the tap, the rest after it, all of those once it sounded
  expect(starts.length).toBeGreaterThan(after.length);
  // Guards the next check, which would pass on an empty list.
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((at) => at < playing)).toEqual([]);
});

test('a catalogue that does not answer keeps neither the app behind the first screen nor its menu away', async ({
  page,
}) => {
  // Installed before the page loads so that its timers use the fake clock; runFor then fires the
  // ones that fall due without a real wait.
  await page.clock.install();
  // taken, never answered
  await page.route('**/radios/?*', () => {});
  await page.goto('/');
  await expect(page.locator('#first-screen')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Propose a station' })).toBeVisible();
  // nor without its menu and search bar for long
  await page.clock.runFor(3_000);
  await expect(page.locator('page-home ion-menu-button')).toBeVisible();
  await expect(page.locator('page-home ion-searchbar')).toBeVisible();
});

test('a header button tapped before the app has loaded opens its screen once it has', async ({
  page,
}) => {
  // Each case pairs a button's accessible name with the check that its action took effect in the
  // app.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['Open the menu', (p) => expect(p.locator('ion-menu')).toHaveClass(/show-menu/)],
    ['Propose a station', (p) => expect(topModal(p, 'page-submit')).toBeVisible()],
    ['Choose another country', (p) => expect(topModal(p, 'page-country')).toBeVisible()],
    ['Search', (p) => expect(p.locator('page-home ion-searchbar input')).toBeFocused()],
  ];
  for (const [name, opened] of cases) {
    // Routes survive a navigation, so the last round's is removed before a new one with its own
    // promise is added.
    await page.unrouteAll();
    const release = await holdTheApp(page);
    await page.goto('/');
    await page.locator('#first-screen').getByRole('button', { name }).click();
    release();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await opened(page);
  }
});

test('the header stays whole, menu and search bar, through the hand-over', async ({ page }) => {
  // what lies under the menu button and the search bar, looked at on every frame from the start
  await page.addInitScript(() => {
    const misses: string[] = [];
    (window as unknown as { __misses: string[] }).__misses = misses;
    const look = () => {
      // Both points suit the 390 pixel width set below: 28 is near the left edge, 195 is the
      // middle.
      const menu = document.elementFromPoint(28, 28);
      const search = document.elementFromPoint(195, 28);
      // from the moment there is a header to look at: the frame's, then the app's
      if (document.querySelector('#first-screen, page-home')) {
        // The element hit may lie inside the control, so closest climbs to it. Either the first
        // screen's control or the app's will do; a frame that shows neither is a miss.
        if (!menu?.closest('[data-asks="menu"], ion-menu-button'))
          misses.push(`menu: ${menu?.tagName}`);
        if (!search?.closest('[data-asks="search"], ion-searchbar'))
          misses.push(`search: ${search?.tagName}`);
      }
      if (!(window as unknown as { __done?: boolean }).__done) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  // the rest comes in once the app has been idle: the header must not move for it either
  await expect(page.locator('page-home ion-refresher')).toHaveCount(1);
  // The flag ends the frame loop, and the misses gathered up to then are read in the same call.
  const misses = await page.evaluate(() => {
    (window as unknown as { __done: boolean }).__done = true;
    return (window as unknown as { __misses: string[] }).__misses;
  });
  expect(misses).toEqual([]);
});

test('a slow catalogue: the first frame, then the app, show that stations are loading', async ({
  page,
}) => {
  await page.clock.install();
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/radios/?*', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  const loading = page.getByRole('status').filter({ hasText: 'Loading stations' });
  await expect(page.locator('#first-screen').getByText('Loading stations…')).toBeVisible();
  // One second of page time brings the app in although the list is still held, so the loading
  // message has to come from the app from here on.
  await page.clock.runFor(1_000);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(loading).toBeVisible();
  await expect(page.locator('page-home ion-menu-button')).toBeVisible();
  answer();
  await expect(homeRows(page).first()).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test("the app's script failing to load says so, and a button loads the page again", async ({
  page,
}) => {
  await page.route(/\/(?:chunk|start)-[^/]+\.js$/, (route) => route.abort());
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('could not be loaded');
  // The routes have to go before the button is pressed, or the reloaded page would have its
  // scripts aborted too.
  await page.unrouteAll();
  await alert.getByRole('button', { name: 'Reload' }).click();
  await expect(homeRows(page).first()).toBeVisible();
});
