/*
 * Follows a song title from a station's stream to the now-playing screen, the player bar and the
 * browser's media session. The test owns both the catalogue and the station, so it can change the
 * song on demand, and it records the page's now-playing requests to see how many are opened and
 * when they end. Pausing has to clear the song everywhere and close that request.
 */
import { expect, test } from '@playwright/test';
import { closeModal, homeRows, topModal } from './app';
import { startCatalogue } from './catalogue';
import { dropStation } from './drop-station';

test('the song that is on shows on the now-playing screen, in the bar and on the media controls, until playback stops', async ({
  page,
}) => {
  // a station of the test's own whose song changes when the test says so; the relay may read loopback
  const catalogue = await startCatalogue({ NOW_PLAYING_PRIVATE: '1' });
  const station = await dropStation(catalogue.dbPath);
  try {
    // One entry per now-playing request, in the order the page made them; the listeners are
    // attached before the page loads so that none is missed.
    const streams: { url: string; closed: boolean }[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/radios/now-playing?'))
        streams.push({ url: request.url(), closed: false });
    });
    // A long-lived request that the page aborts is reported as failed, one the server completes as
    // finished. Both events lead here, so either kind of ending counts as closed.
    const ended = (request: { url(): string }) => {
      for (const s of streams) if (s.url === request.url()) s.closed = true;
    };
    page.on('requestfailed', ended);
    page.on('requestfinished', ended);

    await page.goto(`${catalogue.origin}/`);
    await expect(homeRows(page).first().locator('.title')).toHaveText('Drop FM');
    await homeRows(page).first().click();
    const screen = topModal(page, 'page-song');
    const song = screen.getByTestId('song');
    await expect(song).toHaveText('The Drop Band - First Song');
    // the station's own texts stay where they were
    await expect(screen.locator('.title')).toHaveText(
      await homeRows(page).first().locator('.title').innerText(),
    );
    // The media session is compared with the text read from the screen, so the two are held to
    // agree.
    const first = (await song.innerText()).trim();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album))
      .toBe(first);
    station.setSong('The Drop Band - Second Song');
    await expect(song).toHaveText('The Drop Band - Second Song');
    const second = (await song.innerText()).trim();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album))
      .toBe(second);
    // The second song arrived over the request already open; a new request per song would make
    // this two.
    expect(streams).toHaveLength(1);

    await closeModal(page, 'page-song');
    const bar = page.locator('page-home player');
    await expect(bar.getByTestId('bar-song')).toHaveText(/\S - \S/);
    await expect(bar.locator('.title')).toBeVisible();
    await expect(bar.locator('.place')).toBeVisible();

    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(bar.getByTestId('bar-song')).toHaveCount(0);
    await expect.poll(() => streams[0]?.closed).toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album ?? ''))
      .toBe('');
    // Still one after the pause: clearing the song did not open another request.
    expect(streams).toHaveLength(1);
  } finally {
    await station.close();
    await catalogue.stop();
  }
});
