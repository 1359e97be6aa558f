import { audioState, choose, homeRows, openApp, topModal } from './app';
import { INSETS, startFakeAndroid } from './fake-android';
import { expect, test } from './fixtures';
import { firstListReply, openFromList, songButton } from './song-helpers';

test('inside an Android shell the app plays in the phone’s own player, follows its lock-screen buttons and keeps favorites in its preferences', async ({
  page,
}) => {
  const android = await startFakeAndroid(page);
  // The wait for the first list reply starts before the app opens; started afterwards, it could
  // miss the reply.
  const reply = firstListReply(page);
  await openApp(page);
  const [station] = await reply;
  await expect(page.locator('#splash')).toHaveCount(0);
  // Comparing the whole list also proves the call was made once, not just that it was made.
  expect(android.to('StatusBar').map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
  expect(android.to('SplashScreen').map((c) => c.methodName)).toEqual(['hide']);
  await expect.poll(() => android.to('AdMob', 'showBanner').length).toBe(1);
  // the banner sits above the navigation bar, and the app above the banner
  expect(android.to('AdMob', 'showBanner')[0]!.options['margin']).toBe(INSETS.bottom);
  // The reported banner height of 50 is what the app must give up: its height becomes the
  // viewport's less 50 and less the bottom inset.
  await android.emit('AdMob', 'bannerAdSizeChanged', { width: 360, height: 50 });
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => (await page.locator('ion-app').boundingBox())?.height)
    .toBe(viewport.height - 50 - INSETS.bottom);
  const menuButton = await page.getByRole('button', { name: 'Open the menu' }).boundingBox();
  expect(menuButton!.y).toBeGreaterThanOrEqual(INSETS.top);
  // no web ad network in the shell
  await expect(page.getByTestId('test-banner')).toHaveCount(0);

  await openFromList(page, 0);
  // the phone's own player plays the stream; the page's audio element stays silent
  await expect
    .poll(() => android.to('RadioPlayer', 'play').at(-1)?.options)
    .toEqual({ url: station.streamUrl, volume: 80, id: expect.any(Number) });
  await expect(songButton(page, 'Pause')).toBeVisible();
  // Escape closes the now-playing screen so that the bar beneath it can be measured; its lower
  // edge has to stay above the banner.
  await page.keyboard.press('Escape');
  await expect(topModal(page, 'page-song')).toHaveCount(0);
  const bar = await page.locator('page-home player ion-item').boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(viewport.height - 50 - INSETS.bottom);
  await page.getByRole('button', { name: `Open ${station.title}` }).click();
  await expect(topModal(page, 'page-song')).toBeVisible();
  // Either no audio element state or an element without a source passes, since both reduce to an
  // empty string.
  expect((await audioState(page))?.src ?? '').toBe('');
  await expect
    .poll(() => android.to('RadioPlayer', 'setNowPlaying').at(-1)?.options)
    .toEqual(expect.objectContaining({ title: station.title, hasNext: false, hasPrev: false }));
  // The listeners may be registered in any order and among others, but these three have to be
  // there.
  await expect
    .poll(() => android.to('RadioPlayer', 'addListener').map((c) => c.options['eventName']))
    .toEqual(expect.arrayContaining(['status', 'title', 'control']));

  // a song named in the stream reaches the now-playing screen
  await android.emit('RadioPlayer', 'title', { title: 'Kelvora Artist - Kelvora Song' });
  await expect(page.getByText('Kelvora Artist - Kelvora Song').first()).toBeVisible();

  // the lock screen's pause stops the stream, and the app shows it paused
  const stops = android.to('RadioPlayer', 'stop').length;
  // Stops made earlier are counted first, so the check below needs a further one caused by this
  // press.
  await android.press('pause');
  await expect(songButton(page, 'Play')).toBeVisible();
  await expect.poll(() => android.to('RadioPlayer', 'stop').length).toBeGreaterThan(stops);

  await songButton(page, 'Add to favorites').click();
  await expect(songButton(page, 'Remove from favorites')).toBeVisible();
  // Favorites are kept as JSON text under this key. Until the key is written the fallback reads as
  // an empty list, so the poll goes on instead of throwing.
  await expect
    .poll(() => JSON.parse(android.preferences.get('__radiosDB/keyvaluepairs/favorites') ?? '[]'))
    .toEqual([expect.objectContaining({ _id: station._id, title: station.title })]);

  // After the reload the page's memory is gone, so the favorite shown has to come from what was
  // stored. The now-playing screen must not reopen by itself.
  await page.reload();
  await expect(homeRows(page).first()).toBeVisible();
  await choose(page, 'Favorites');
  const favorites = page.locator('page-favorites station-row');
  await expect(favorites).toHaveCount(1);
  await expect(favorites.first()).toContainText(station.title);
  await expect(topModal(page, 'page-song')).toHaveCount(0);

  // where the law lets the listener change the ad consent, the side menu offers the network's form
  await choose(page, 'Privacy choices');
  await expect.poll(() => android.to('AdMob', 'showPrivacyOptionsForm').length).toBe(1);
});
