/*
 * Plays stations from the home list and checks that the audio element, the highlighted row, the
 * mini-player bar and the media session agree about what is playing. Each test changes the state
 * from one place, a row, the bar or a media button, and looks for the effect in the others.
 * Starting a station from a row opens the now-playing screen over the list, so the tests close it
 * before they touch the rows again.
 */
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import {
  audioState,
  captureMediaSession,
  closeModal,
  expectAudioPlaying,
  homeRows,
  openApp,
  pressMediaButton,
  topModal,
} from './app';

test.describe('listening from the station list', () => {
  // In place before a test opens the app, since `pressMediaButton` later acts through what was
  // captured.
  test.beforeEach(async ({ page }) => {
    await captureMediaSession(page);
  });

  test('a tap plays for real, a second tap stops and opens nothing, another row switches', async ({
    page,
  }) => {
    await openApp(page);
    const rows = homeRows(page);
    const bar = page.locator('page-home player');
    // The bar is not drawn until a station has been chosen.
    await expect(bar).toHaveCount(0);

    await rows.nth(0).click();
    await expect(topModal(page, 'page-song')).toBeVisible();
    await expectAudioPlaying(page, '/demo/streams/');
    await closeModal(page, 'page-song');
    await expect(rows.nth(0).locator('ion-item')).toHaveClass(/playing/);
    // Without `exact`, a name matches any label that contains it, whatever the case, so "Play"
    // could find more than this button.
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    await rows.nth(0).click();
    await expect(rows.nth(0).locator('ion-item')).not.toHaveClass(/playing/);
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true);
    // Unlike the tap that starts a station, the one that stops it must not open the now-playing
    // screen.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // the stopped stream keeps no connection open
    expect((await audioState(page))!.released).toBe(true);

    const first = await rows.nth(0).locator('.title').textContent();
    await rows.nth(0).click();
    await closeModal(page, 'page-song');
    // Read while row 0 plays, so that the comparison after the switch shows that the audio element
    // has another source.
    const before = (await audioState(page))!.src;
    await rows.nth(3).click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    expect((await audioState(page))!.src).not.toBe(before);
    await expect(rows.nth(3).locator('ion-item')).toHaveClass(/playing/);
    await expect(rows.nth(0).locator('ion-item')).not.toHaveClass(/playing/);
    await expect(bar.locator('.title')).not.toHaveText(first!);
  });

  test('the media session pause and play actions pause and resume', async ({ page }) => {
    await openApp(page);
    const rows = homeRows(page);
    const bar = page.locator('page-home player');
    await rows.nth(1).click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    // Read in one call, so that title and state belong to the same moment.
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      state: navigator.mediaSession.playbackState,
    }));
    expect(session.title).toBe(await rows.nth(1).locator('.title').textContent());
    expect(session.state).toBe('playing');

    // Nothing on the page is touched here, so row and bar can change only if they follow the same
    // playing state as the media session.
    await pressMediaButton(page, 'pause');
    await expect(rows.nth(1).locator('ion-item')).not.toHaveClass(/playing/);
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(async () => (await audioState(page))!.paused).toBe(true);

    await pressMediaButton(page, 'play');
    await expect(rows.nth(1).locator('ion-item')).toHaveClass(/playing/);
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expectAudioPlaying(page);
  });

  test('the bar: its button only plays or pauses, the rest of it opens the station', async ({
    page,
  }) => {
    await openApp(page);
    await homeRows(page).nth(2).click();
    await closeModal(page, 'page-song');
    const bar = page.locator('page-home player');
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // A click on the button that also reached the bar around it would open the now-playing screen
    // and fail here.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await bar.getByRole('button', { name: 'Play', exact: true }).click();
    await expectAudioPlaying(page);
    // The title stands for the rest of the bar: a click there opens the station.
    await bar.locator('.title').click();
    await expect(topModal(page, 'page-song')).toBeVisible();
  });

  test('a station whose stream is gone leaves the flag false and the app working', async ({
    page,
    catalogue,
  }) => {
    const db = new Database(catalogue.dbPath);
    // The row goes in before the app opens, so that the first list already has it. Its address
    // names a stream that the catalogue's server does not have.
    db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (?, 'Demo Gone FM', 'Roseau', 'Dominica', '', ?, 100000, '', '[]')`,
    ).run('f'.repeat(24), `${catalogue.origin}/demo/streams/999.mp3`);
    db.close();
    await openApp(page);
    const rows = homeRows(page);
    // Makes sure that the dead station is the one about to be tapped; the high `favorite` value is
    // there to bring it to the top.
    await expect(rows.nth(0).locator('.title')).toHaveText('Demo Gone FM');
    await rows.nth(0).click();
    // The now-playing screen opens even though the stream cannot play, and has to be closed as
    // usual.
    await closeModal(page, 'page-song');
    const bar = page.locator('page-home player');
    // The bar stays after the failure and offers Play, so the app does not claim to be playing.
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(rows.nth(0).locator('ion-item')).not.toHaveClass(/playing/);

    // The failure must not stick: the next station has to play and be highlighted.
    await rows.nth(1).click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    await expect(rows.nth(1).locator('ion-item')).toHaveClass(/playing/);
  });
});
