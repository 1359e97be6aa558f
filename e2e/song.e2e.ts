/*
 * Exercises the now-playing screen against real playback: the volume slider, sharing, the report
 * form, and the pause and website buttons. Actions go through the visible controls, and their
 * effect is read back from the audio element, the clipboard or a newly opened tab. Tests that need
 * station data capture the first list reply and open rows by their index in it, which relies on
 * the rows keeping the reply's order.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { audioState, closeModal, expectAudioPlaying, openApp, topModal } from './app';
import { expectBarShows, firstListReply, openFromList, songButton } from './song-helpers';

const song = (page: Page) => topModal(page, 'page-song');

/**
 * Gives undefined while there is no audio state, so a poll on it keeps trying instead of throwing.
 */
async function audioVolume(page: Page): Promise<number | undefined> {
  return (await audioState(page))?.volume;
}

test.describe('the now-playing screen', () => {
  test('the volume slider drives the audio element and keeps its value when the screen opens again', async ({
    page,
  }) => {
    await openApp(page);
    await openFromList(page, 0);
    await expectAudioPlaying(page);
    const range = song(page).locator('ion-range.volume');
    const knob = range.getByRole('slider');
    await expect(knob).toHaveAttribute('aria-valuenow', '80');
    expect(await audioVolume(page)).toBeCloseTo(0.8);

    const track = await range.locator('.range-slider').boundingBox();
    const y = track!.y + track!.height / 2;
    // One pixel inside the track's right end is close enough for the slider to settle on its
    // maximum; the click at the left end does the same for zero.
    await page.mouse.click(track!.x + track!.width - 1, y);
    await expect.poll(() => audioVolume(page)).toBe(1);
    await page.mouse.click(track!.x + 1, y);
    await expect.poll(() => audioVolume(page)).toBe(0);
    await knob.focus();
    // Each key press moves the slider by one step of a hundred: three presses from 0 give 0.03,
    // and one back gives 0.02.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => audioVolume(page)).toBeCloseTo(0.03);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => audioVolume(page)).toBeCloseTo(0.02);
    // a silent stream still plays
    expect((await audioState(page))!.paused).toBe(false);

    await closeModal(page, 'page-song');
    await page.locator('page-home player .title').click();
    await expect(song(page)).toBeVisible();
    // The slider counts in hundredths, so 2 here is the same value as the element's volume of
    // 0.02.
    await expect(knob).toHaveAttribute('aria-valuenow', '2');
    expect(await audioVolume(page)).toBeCloseTo(0.02);
  });

  test.describe('with the clipboard', () => {
    // Reading the clipboard back from the page needs these permissions, so they are granted for
    // this group alone.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('share hands over the message and the store link', async ({ page }) => {
      // The wait is started but not awaited before the page opens; awaiting it here would block
      // forever, and starting it later could miss the reply.
      const reply = firstListReply(page);
      await openApp(page);
      const [first] = await reply;
      await openFromList(page, 0);
      await songButton(page, 'Share').click();
      const expected =
        `Listening to ${first.title}! \nStream Radio From All Over the world with Kelvora!!! Download now at` +
        '\nhttps://play.google.com/store/apps/details?id=com.radiokelvora.dominica';
      // The press may return before the clipboard has been written, so the text is polled.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    });
  });

  test('the bug button opens the report form for the station; closing it leaves the screen as it was', async ({
    page,
  }) => {
    const reply = firstListReply(page);
    await openApp(page);
    const stations = await reply;
    await openFromList(page, 2);
    await expectAudioPlaying(page);
    // Kept for comparison: the same source and volume afterwards show that the report form did not
    // switch the stream or reset the slider.
    const before = await audioState(page);

    await songButton(page, 'Report a problem').click();
    const bug = topModal(page, 'page-bug');
    await expect(bug.locator('ion-title')).toHaveText(`Report ${stations[2].title}`);
    await closeModal(page, 'page-bug');

    await expect(song(page)).toBeVisible();
    await expect(song(page).locator('.title')).toHaveText(stations[2].title);
    await expect(songButton(page, 'Pause')).toBeVisible();
    await expect(songButton(page, 'Add to favorites')).toBeVisible();
    await expectAudioPlaying(page);
    const after = (await audioState(page))!;
    expect(after.src).toBe(before!.src);
    expect(after.volume).toBe(before!.volume);
  });

  test('pause and play on the screen; the website button is off without a web address and opens the site with one', async ({
    page,
    context,
    catalogue,
  }) => {
    const db = new Database(catalogue.dbPath);
    // The 100000 favorites put this station at the top of the list. Its website field is filled,
    // but with an ftp address, so the button must be off because of the scheme and not because the
    // field is empty.
    db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (?, 'Demo No Site FM', 'Roseau', 'Dominica', '', '/demo/streams/2.mp3', 100000, 'ftp://files.example/radio', '["talk"]')`,
    ).run('a'.repeat(24));
    db.close();
    // Set on the context rather than the page, because the site opens in a new tab that a route on
    // this page would not cover.
    await context.route('https://demo.radio-kelvora.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>station site</title>' }),
    );
    const reply = firstListReply(page);
    await openApp(page);
    const stations = await reply;
    expect(stations[0].title).toBe('Demo No Site FM');

    await openFromList(page, 0);
    await expect(song(page).locator('ion-badge.tag')).toHaveText(['talk']);
    await expectAudioPlaying(page, '/demo/streams/2.mp3');
    await expect(songButton(page, "Visit the station's web site")).toBeDisabled();

    await songButton(page, 'Pause').click();
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true);
    await expect(songButton(page, 'Play')).toBeVisible();
    await songButton(page, 'Play').click();
    await expectAudioPlaying(page, '/demo/streams/2.mp3');
    // Paused a second time so that the bar, once the screen is closed, has a stopped station to
    // show.
    await songButton(page, 'Pause').click();
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true);
    await closeModal(page, 'page-song');
    await expectBarShows(page, 'page-home', 'Play');

    const withSite = stations.findIndex((s) =>
      s.website.startsWith('https://demo.radio-kelvora.invalid/'),
    );
    // A result of -1 would mean that no listed station has such a site, and 0 is the station added
    // above, so the index must be greater than zero.
    expect(withSite).toBeGreaterThan(0);
    await openFromList(page, withSite);
    const website = songButton(page, "Visit the station's web site");
    await expect(website).toBeEnabled();
    // Listening begins before the click, so that the tab cannot open unnoticed.
    const popup = page.waitForEvent('popup');
    await website.click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(stations[withSite].website);
    await expect(tab).toHaveTitle('station site');
    await tab.close();
    await expect(song(page)).toBeVisible();
  });
});
