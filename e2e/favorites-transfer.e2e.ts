/*
 * Takes the favorites out of the app as a download and brings other files in through the file
 * chooser, comparing the screen and the stored list along the way. Two stations are marked first,
 * a merge makes them four, and the refused files after it must leave those four as they are. The
 * reload at the end shows that the merged list was stored and not just drawn.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { choose, closeModal, openApp } from './app';
import { firstListReply, openFromList, songButton, storedFavorites } from './song-helpers';

const rows = (page: Page) => page.locator('page-favorites station-row');
/**
 * Found by its text, so a message still open from an earlier step does not get in the way.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });

async function importFile(page: Page, name: string, text: string): Promise<void> {
  // The chooser opens on the click, so the wait has to exist before it. The file is built in
  // memory from the text.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import favorites' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('favorites go out as a JSON file and come back in merged, and a wrong file changes nothing', async ({
  page,
}) => {
  const reply = firstListReply(page);
  await openApp(page);
  const stations = await reply;
  for (const index of [0, 1]) {
    await openFromList(page, index);
    await songButton(page, 'Add to favorites').click();
    await expect(songButton(page, 'Remove from favorites')).toBeVisible();
    await closeModal(page, 'page-song');
  }
  await expect
    .poll(async () => ((await storedFavorites(page)) as unknown[] | undefined)?.length)
    .toBe(2);
  await choose(page, 'Favorites');
  await expect(rows(page)).toHaveCount(2);

  // the export holds the stored list itself, whole records (and the named lists, none here)
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export favorites' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.json$/);
  const { favorites: exported, lists } = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(lists).toEqual([]);
  expect(exported).toEqual(await storedFavorites(page));
  expect(exported.map((s: { _id: string }) => s._id)).toEqual([stations[0]!._id, stations[1]!._id]);
  await expect(toast(page, 'Exported 2 favorites.')).toBeVisible();

  // a file from another phone: one known station, two new ones
  const incoming = [stations[5]!, { ...stations[1]!, title: 'Changed elsewhere' }, stations[4]!];
  // A bare array is taken as well as the object that the export writes. Of its three stations one
  // is already a favorite, hence 2 added.
  await importFile(page, 'from-old-phone.json', JSON.stringify(incoming));
  await expect(toast(page, 'Added 2 favorites.')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  // Kept favorites stay in front and new ones follow in file order: 0, 1, then 5, 4. Station 1 is
  // known by its id, so it keeps its own title over the changed one.
  const order = [0, 1, 5, 4].map((i) => stations[i]!.title);
  await expect(rows(page).locator('.title')).toHaveText(order);
  const stored = (await storedFavorites(page)) as { _id: string; title: string }[];
  expect(stored.map((s) => s.title)).toEqual(order);

  // In broken.json the first entry is a good station that is not yet a favorite: one bad entry
  // refuses the whole file, so station 7 must not come in. Entries are counted from 1 in the
  // message.
  for (const [name, text, reason] of [
    ['notes.json', '{"hello": "world"}', 'it holds no list'],
    ['broken.json', JSON.stringify([stations[7], { _id: 'x' }]), 'entry 2 has no text title'],
    ['song.mp3', 'ID3\u0004', 'it is not JSON'],
  ]) {
    await importFile(page, name!, text!);
    await expect(
      toast(page, `That file is not a list of stations: ${reason}. Your favorites are unchanged.`),
    ).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    expect(await storedFavorites(page)).toEqual(stored);
  }

  // larger than a list of favorites can be: refused unread, saying how large a file may be
  await importFile(page, 'huge.json', `[${' '.repeat(5 * 1024 * 1024)}]`);
  await expect(
    toast(
      page,
      'That file is too large: a favorites file may be up to 5 MB. Your favorites are unchanged.',
    ),
  ).toBeVisible();
  expect(await storedFavorites(page)).toEqual(stored);

  // kept across a restart
  await page.reload();
  await choose(page, 'Favorites');
  await expect(rows(page).locator('.title')).toHaveText(order);
});
