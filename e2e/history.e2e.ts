/*
 * Plays two stations from the home list, then checks the screens that remember them: the stations
 * played and the songs heard. The test runs once for each entry of SHELLS, and what the shell has
 * to answer, such as the stored data, the address opened and whether sound plays, is asked of the
 * `app` object. The steps build on each other: playing fills both lists, the middle part replays
 * and looks up, a reload shows what was kept, and clearing comes last because it empties what the
 * earlier steps read.
 */
import type { Page } from '@playwright/test';
import { choose, closeModal, openApp, topModal } from './app';
import { expect, test } from './fixtures';
import { SHELLS, startShell } from './shells';
import { firstListReply, openFromList } from './song-helpers';

const recentRows = (page: Page) => page.locator('page-recent station-row');
const songRows = (page: Page) => page.locator('page-heard ion-item.song');

for (const shell of SHELLS) {
  test(`${shell}: the stations played and the songs heard, each on its screen, played again, looked up and cleared`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const app = await startShell(page, shell);
    // Set up before the app opens and awaited after it, so that the reply the opening brings
    // cannot be missed.
    const reply = firstListReply(page);
    await openApp(page);
    const [a, b] = await reply;

    await openFromList(page, 0);
    // the song the now-playing screen shows is the one kept
    const title = await app.songShown();
    await closeModal(page, 'page-song');
    await openFromList(page, 1);
    await closeModal(page, 'page-song');

    await choose(page, 'Recently played');
    // Newest first: row 0 was played before row 1, so b stands above a.
    await expect(recentRows(page).locator('.title')).toHaveText([b!.title, a!.title]);
    // one tap plays the older one again, and it comes to the top
    await recentRows(page).nth(1).click();
    await expect(topModal(page, 'page-song').locator('.title')).toHaveText(a!.title);
    await app.expectPlaying(a!.streamUrl);
    await closeModal(page, 'page-song');
    await expect(recentRows(page).locator('.title')).toHaveText([a!.title, b!.title]);
    // a tap on the one playing stops it, so that no more songs come in while the list is looked at
    await recentRows(page).first().click();
    await app.expectStopped();
    // Replaying a moved its entry instead of adding a second one, and stopping it did not change
    // the order.
    expect(((await app.stored('recent')) as { _id: string }[]).map((s) => s._id)).toEqual([
      a!._id,
      b!._id,
    ]);

    await choose(page, 'Songs heard');
    // the same song can come again later, on another station
    const row = songRows(page).filter({ hasText: title }).filter({ hasText: a!.title }).first();
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: `Copy ${title}` }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(title);
    await row.getByRole('button', { name: `Look up ${title}` }).click();
    await expect
      .poll(async () => (await app.opened()).at(-1))
      .toBe(`https://duckduckgo.com/?q=${encodeURIComponent(title)}`);
    const stored = (await app.stored('songs-heard')) as { title: string; station: string }[];
    // Other songs may have been kept while the two stations played, so the entry only has to be
    // among those stored.
    expect(stored).toContainEqual(expect.objectContaining({ title, station: a!.title }));

    // kept across a restart, and gone once cleared
    await page.reload();
    await choose(page, 'Songs heard');
    await expect(songRows(page).filter({ hasText: title }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Clear songs heard' }).click();
    await page.locator('page-heard confirm-bar').getByRole('button', { name: 'Clear' }).click();
    await expect(songRows(page)).toHaveCount(0);
    await expect(page.locator('page-heard')).toContainText('No songs yet');
    // An empty list has to be stored; a missing entry would fail here.
    expect(await app.stored('songs-heard')).toEqual([]);

    await choose(page, 'Recently played');
    // Clearing the songs left the stations played alone, and they too came through the reload.
    await expect(recentRows(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Clear recently played' }).click();
    await page.locator('page-recent confirm-bar').getByRole('button', { name: 'Clear' }).click();
    await expect(recentRows(page)).toHaveCount(0);
    expect(await app.stored('recent')).toEqual([]);
  });
}
