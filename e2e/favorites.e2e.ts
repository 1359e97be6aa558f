/*
 * Follows a favorite through the places that have to agree on it: the heart on the station's
 * modal, the stored list, the favorites screen and the count sent to the server. The first test
 * launches browsers on a profile folder of its own, because the stored list has to outlive a
 * closed browser; the others use the page they are given. A request or reply is waited for from
 * before the action that causes it. The last test makes storage writes fail inside the page, to
 * show that the heart and the count follow what was really stored.
 */
import { chromium, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import {
  audioState,
  choose,
  closeModal,
  expectAudioPlaying,
  expectInterstitialLoaded,
  homeRows,
  openApp,
  topModal,
} from './app';
import { chromiumPath } from './chromium';
import {
  expectBarShows,
  firstListReply,
  launchArgs,
  type ListedStation,
  openFromList,
  songButton,
  storedFavorites,
} from './song-helpers';

function favoriteRows(page: Page) {
  return page.locator('page-favorites station-row');
}

/**
 * Call it before the tap on the heart, or the request may be gone already. It gives the request
 * itself, from which the tests read both the body sent and the server's answer.
 */
function countRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (r) => r.method() === 'PATCH' && new URL(r.url()).pathname === '/radios/favorites',
  );
}

test.describe('favorites', () => {
  test('the heart fills at once and counts on the server; the favorite outlives a browser restart and the heart removes it', async ({
    catalogue,
  }) => {
    // The same folder serves both launches, and that is what carries the stored favorites over the
    // restart.
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: launchArgs,
        baseURL: catalogue.origin,
      });
    // Reassigned at the relaunch, so the cleanup closes whichever browser is open at that point.
    let context = await launch();
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      const reply = firstListReply(page);
      await openApp(page);
      const stations = await reply;
      // a count above zero, so that the count going down is seen
      const index = stations.findIndex((s) => s.favorite > 0);
      expect(index).toBeGreaterThanOrEqual(0);
      const station = stations[index];
      await openFromList(page, index);

      // the counter request is held until the heart has been seen filled: it fills without the reply
      let release!: () => void;
      // The executor runs at once, so release is set before the route can need it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/radios/favorites', async (route) => {
        await held;
        await route.continue();
      });
      let counted = countRequest(page);
      await songButton(page, 'Add to favorites').click();
      await expect(songButton(page, 'Remove from favorites')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(
        topModal(page, 'page-song').locator('ion-button.heart ion-icon'),
      ).toHaveAttribute('name', 'heart');
      // The request event comes when the page sends the request, so this resolves while the route
      // still holds it; an answer can come only after the release.
      let request = await counted;
      // The body carries the new total and not a step: a station listed with 3 sends 4.
      expect(request.postDataJSON()).toEqual({ id: station._id, favorite: station.favorite + 1 });
      release();
      expect((await request.response())?.ok()).toBe(true);
      await page.unroute('**/radios/favorites');
      // the whole record as listed, not a summary of it
      await expect.poll(() => storedFavorites(page)).toEqual([station]);

      // Chromium locks a profile folder while it runs, so the first browser has to be closed
      // before the second can open it.
      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      const relisted = firstListReply(page);
      await openApp(page);
      // the server counted this browser's mark
      expect((await relisted).find((s) => s._id === station._id)?.favorite).toBe(
        station.favorite + 1,
      );
      await choose(page, 'Favorites');
      await expect(favoriteRows(page)).toHaveCount(1);
      await expect(favoriteRows(page).locator('.title')).toHaveText(station.title);
      // The stored record keeps the count it was listed with: if that was 3, the server now lists
      // 4 while the stored copy still says 3.
      const stored = (await storedFavorites(page)) as ListedStation[];
      expect(stored).toEqual([station]);

      await favoriteRows(page).first().click();
      await expect(topModal(page, 'page-song')).toBeVisible();
      const heart = songButton(page, 'Remove from favorites');
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      counted = countRequest(page);
      await heart.click();
      await expect(songButton(page, 'Add to favorites')).toHaveAttribute('aria-pressed', 'false');
      await expect(
        topModal(page, 'page-song').locator('ion-button.heart ion-icon'),
      ).toHaveAttribute('name', 'heart-outline');
      request = await counted;
      // the count the stored copy carries, minus one
      expect(request.postDataJSON()).toEqual({ id: station._id, favorite: stored[0].favorite - 1 });
      expect((await request.response())?.ok()).toBe(true);
      await expect.poll(() => storedFavorites(page)).toEqual([]);
      // The row is checked once the modal is closed, when the favorites screen is in view again.
      await closeModal(page, 'page-song');
      await expect(favoriteRows(page)).toHaveCount(0);
    } finally {
      // The inner finally removes the profile folder even when closing the browser throws.
      try {
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  });

  test('a first launch shows an empty favorites screen and stores an empty list', async ({
    page,
  }) => {
    await openApp(page);
    await choose(page, 'Favorites');
    await expect(page.locator('page-favorites ion-title')).toHaveText('Favorites');
    // An empty list has to be there in storage; a missing value would not equal it. It is polled
    // because the write may finish after the screen shows.
    await expect.poll(() => storedFavorites(page)).toEqual([]);
    await expect(favoriteRows(page)).toHaveCount(0);
    await expect(page.locator('page-favorites player')).toHaveCount(0);
  });

  test('a tap on a favorite plays it and opens the station with no interstitial; a tap on the playing one stops it', async ({
    page,
  }) => {
    await openApp(page);
    // Index 1 is the second row, the same one openFromList opens next.
    const title = await homeRows(page).nth(1).locator('.title').textContent();
    await openFromList(page, 1);
    await songButton(page, 'Add to favorites').click();
    await expect(songButton(page, 'Remove from favorites')).toBeVisible();
    // Opening the station started it. It is paused here because a tap on a row that is playing
    // stops it, and the tap below has to start it.
    await songButton(page, 'Pause').click();
    await closeModal(page, 'page-song');
    // an interstitial is ready, so a gate on this screen would show it
    await expectInterstitialLoaded(page);

    await choose(page, 'Favorites');
    const row = favoriteRows(page).first();
    await expect(row.locator('.title')).toHaveText(title!);
    await row.click();
    await expect(topModal(page, 'page-song')).toBeVisible();
    await expect(topModal(page, 'page-song').locator('.title')).toHaveText(title!);
    await expectAudioPlaying(page, '/demo/streams/');
    await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
    await closeModal(page, 'page-song');
    await expect(row.locator('ion-item')).toHaveClass(/playing/);
    await expectBarShows(page, 'page-favorites', 'Pause');

    // The same row is tapped again, now while it plays, so this tap takes the stopping path and
    // opens nothing.
    await row.click();
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true);
    await expect(row.locator('ion-item')).not.toHaveClass(/playing/);
    await expectBarShows(page, 'page-favorites', 'Play');
    // Checked after the audio has paused and the bar has changed, so a modal or an interstitial
    // opened by the tap has had time to appear.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
  });

  test('a heart whose write fails shows what is stored, with a message; the favorites screen never drops a kept one', async ({
    page,
  }) => {
    const reply = firstListReply(page);
    await openApp(page);
    const stations = await reply;
    await openFromList(page, 0);
    // the phone's storage refuses writes, as a full disk does
    const refuseWrites = (refuse: boolean) =>
      page.evaluate((on) => {
        const w = window as unknown as { refuseWrites?: boolean; putPatched?: boolean };
        w.refuseWrites = on;
        if (w.putPatched) return;
        w.putPatched = true;
        const put = IDBObjectStore.prototype.put;
        // A plain function and not an arrow, since put has to be applied to the object store it
        // was called on.
        IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
          if (w.refuseWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
          return put.apply(this, args);
        };
      }, refuse);
    // Gathers the bodies of the count requests over the whole test, so that one sent for a failed
    // write would show up.
    const counts: unknown[] = [];
    page.on('request', (r) => r.method() === 'PATCH' && counts.push(r.postDataJSON()));
    const toast = (text: string) => page.locator('ion-toast .toast-message', { hasText: text });

    await refuseWrites(true);
    await songButton(page, 'Add to favorites').click();
    await expect(
      toast(`${stations[0].title} could not be kept as a favorite just now`),
    ).toBeVisible();
    await expect(songButton(page, 'Add to favorites')).toHaveAttribute('aria-pressed', 'false');
    // Nothing was stored, so nothing may be counted.
    expect(counts).toEqual([]);

    await refuseWrites(false);
    await songButton(page, 'Add to favorites').click();
    await expect(songButton(page, 'Remove from favorites')).toBeVisible();
    // The store has to hold the station before writes are refused again, or the removal would have
    // nothing to fail on.
    await expect.poll(() => storedFavorites(page)).toEqual([stations[0]]);
    await refuseWrites(true);
    await songButton(page, 'Remove from favorites').click();
    await expect(
      toast(`${stations[0].title} could not be removed from your favorites just now`),
    ).toBeVisible();
    await expect(songButton(page, 'Remove from favorites')).toHaveAttribute('aria-pressed', 'true');
    // Still the single request of the add that worked: neither the failed add before it nor the
    // failed removal after it sent one.
    expect(counts).toEqual([{ id: stations[0]._id, favorite: stations[0].favorite + 1 }]);

    // the favorites screen reads the store again, and shows the one kept
    await closeModal(page, 'page-song');
    await choose(page, 'Favorites');
    await expect(favoriteRows(page)).toHaveCount(1);
    await expect(favoriteRows(page).first().locator('.title')).toHaveText(stations[0].title);
    // The failed removal left the record whole, with the count it was listed with.
    await expect.poll(() => storedFavorites(page)).toEqual([stations[0]]);
  });
});
