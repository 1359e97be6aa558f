/*
 * Imports station files into Favorites and into a named list, then exports that list, once for
 * each shell. Stations are matched by stream address: a known address brings back the catalogue's
 * station, an unknown one becomes a station with an id made from its address. The steps build on
 * each other, since the list import reuses the station that the favorites import named.
 */
import type { Page } from '@playwright/test';
import { choose, closeModal, openApp, topModal } from './app';
import { expect, test } from './fixtures';
import { SHELLS, startShell } from './shells';
import { firstListReply, openFromList, songButton } from './song-helpers';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The wait for the file chooser has to begin before the click that opens it, or the event could
 * pass unseen. The file is built in memory from the text, so nothing is needed on disk.
 */
async function pickFile(page: Page, button: string, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text) });
}

for (const shell of SHELLS) {
  test(`${shell}: other apps' station lists come into Favorites and a list, matched by address, and a list goes out as .m3u`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const app = await startShell(page, shell);
    const reply = firstListReply(page);
    await openApp(page);
    const stations = await reply;
    // demo stations share their streams: three stations of three streams
    const indices: number[] = [];
    // Keeps the first station of each distinct stream. With streams X, Y, X, Z the indices are 0,
    // 1 and 3.
    for (const [i, station] of stations.entries())
      if (indices.every((j) => stations[j]!.streamUrl !== station.streamUrl)) indices.push(i);
    // Needs at least three distinct streams in the first page; the non-null marks below rely on
    // it.
    const [a, b, other] = indices.map((i) => stations[i]!);
    // the app knows a (a favorite) and b (in a list), never the other
    await openFromList(page, indices[0]!);
    await songButton(page, 'Add to favorites').click();
    await closeModal(page, 'page-song');
    await openFromList(page, indices[1]!);
    await topModal(page, 'page-song').getByRole('button', { name: 'Add to a list' }).click();
    await topModal(page, 'page-list-picker').getByLabel('New list').fill('Road trip');
    await topModal(page, 'page-list-picker').getByRole('button', { name: 'Make the list' }).click();
    await closeModal(page, 'page-list-picker');
    await closeModal(page, 'page-song');

    await choose(page, 'Favorites');
    // The file holds four entries. The first is already a favorite despite its different title,
    // the local path is not a stream address, and the remaining two are added, hence the count of
    // 2 below.
    await pickFile(
      page,
      'Import favorites',
      'exported.m3u8',
      [
        '#EXTM3U',
        `#EXTINF:-1 tvg-name="x",${a!.title} (as the other app calls it)`,
        a!.streamUrl,
        '#EXTINF:-1,Harbour Night Radio',
        other!.streamUrl,
        b!.streamUrl,
        '/sdcard/Music/local.mp3',
      ].join('\n'),
    );
    await expect(toast(page, 'Added 2 favorites.')).toBeVisible();
    const rows = page.locator('page-favorites station-row .title');
    // The existing favorite keeps its place and its catalogue title, and the new ones follow in
    // file order. The title from the file is used for the station the catalogue was not asked to
    // open.
    await expect(rows).toHaveText([a!.title, 'Harbour Night Radio', b!.title]);
    const favorites = (await app.stored('favorites')) as { _id: string }[];
    // a known stream brings its station; a new one is a station of its own
    expect(favorites.map((s) => s._id)).toEqual([a!._id, `stream:${other!.streamUrl}`, b!._id]);
    // and plays
    await page.locator('page-favorites station-row').nth(1).click();
    await expect(topModal(page, 'page-song').locator('.title')).toHaveText('Harbour Night Radio');
    await app.expectPlaying(other!.streamUrl);
    await closeModal(page, 'page-song');

    await choose(page, 'Road trip');
    // The list holds one station so far, so both entries are new to it. The title in this file,
    // "Some name", does not replace the one the station got from the first import.
    await pickFile(
      page,
      'Import stations from a file',
      'stations.pls',
      `[playlist]\nFile1=${other!.streamUrl}\nTitle1=Some name\nFile2=${a!.streamUrl}\nNumberOfEntries=2\n`,
    );
    await expect(toast(page, 'Added 2 stations.')).toBeVisible();
    await expect(page.locator('page-list ion-item.station .title')).toHaveText([
      b!.title,
      'Harbour Night Radio',
      a!.title,
    ]);
    // A file of another kind gives a message and changes nothing; the export below would show an
    // extra entry if it did.
    await pickFile(page, 'Import stations from a file', 'notes.txt', 'hello');
    await expect(
      toast(page, 'Pick a station list ending in .m3u, .m3u8 or .pls. The list is unchanged.'),
    ).toBeVisible();

    // The click is handed over as a callback, so that catching the saved file can be set up around
    // it in either shell.
    const file = await app.savedFile(() =>
      page.getByRole('button', { name: 'Export the list as .m3u' }).click(),
    );
    // The space in the list's name becomes a hyphen in the file name.
    expect(file.name).toBe('Road-trip.m3u');
    // The whole text is compared, so the order of the list, a title line before each address and
    // the final line break are all fixed.
    expect(file.text).toBe(
      `#EXTM3U\n#EXTINF:-1,${b!.title}\n${b!.streamUrl}\n#EXTINF:-1,Harbour Night Radio\n${other!.streamUrl}\n#EXTINF:-1,${a!.title}\n${a!.streamUrl}\n`,
    );
  });
}
