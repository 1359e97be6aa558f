/*
 * Follows named lists through their whole life in each shell: made from the now-playing screen,
 * reordered, renamed, exported, deleted and imported again. It is one long scenario in which each
 * step starts from the lists the step before left, so the expected orders and write counts hold
 * only in this sequence. The stored data is checked beside the screen, and the number of writes
 * shows that a change is saved once and a refused one not at all.
 */
import type { Page } from '@playwright/test';
import { choose, closeModal, homeRows, openApp, openMenu, closeMenu, topModal } from './app';
import { expect, test } from './fixtures';
import { SHELLS, startShell } from './shells';
import { firstListReply, openFromList } from './song-helpers';

const picker = (page: Page) => topModal(page, 'page-list-picker');
const listRows = (page: Page) => page.locator('page-list ion-item.station');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
type StoredList = { name: string; stations: { _id: string }[] };
/**
 * Cuts the lists down to names and station ids, as in [['Morning', ['id1', 'id2']]], so that the
 * other fields of a station do not matter in comparisons. Nothing stored counts as no lists.
 */
const summary = (lists: unknown) =>
  ((lists ?? []) as StoredList[]).map((l) => [l.name, l.stations.map((s) => s._id)]);

/** On the now-playing screen: puts its station in the named lists, making those that do not exist. */
async function addToLists(page: Page, names: string[]): Promise<void> {
  // The now-playing screen has to be on top already, and it is on top again when this returns. A
  // name whose list already holds the station must not be given: the click would take the tick
  // away and the check after it would fail.
  await topModal(page, 'page-song').getByRole('button', { name: 'Add to a list' }).click();
  await expect(picker(page)).toBeVisible();
  for (const name of names) {
    const box = picker(page).getByRole('checkbox', { name, exact: true });
    // `count` does not wait, which is why the picker has to be visible before the loop starts.
    if (await box.count()) await box.click();
    else {
      await picker(page).getByLabel('New list').fill(name);
      await picker(page).getByRole('button', { name: 'Make the list' }).click();
    }
    // The locator searches afresh here, so it also finds the box of a list made just now, which
    // comes ticked with no click of its own.
    await expect(box).toBeChecked();
  }
  await closeModal(page, 'page-list-picker');
}

for (const shell of SHELLS) {
  test(`${shell}: named lists beside the favorites, made from the now-playing screen, ordered, renamed and deleted`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const app = await startShell(page, shell);
    const reply = firstListReply(page);
    await openApp(page);
    const [a, b, c] = await reply;
    // Four changes in all: a makes Morning, b joins it and makes Evening, c joins Morning. Making
    // a list and putting the station in it is one change.
    for (const [index, names] of [
      [0, ['Morning']],
      [1, ['Morning', 'Evening']],
      [2, ['Morning']],
    ] as const) {
      await openFromList(page, index);
      await addToLists(page, [...names]);
      await closeModal(page, 'page-song');
    }
    const ids = (...s: { _id: string }[]) => s.map((x) => x._id);
    await expect
      .poll(async () => summary(await app.stored('lists')))
      .toEqual([
        ['Morning', ids(a!, b!, c!)],
        ['Evening', ids(b!)],
      ]);
    // one write per change, and the favorites as the app first wrote them, never touched
    expect(await app.writes('lists')).toBe(4);
    expect(await app.stored('favorites')).toEqual([]);
    expect(await app.writes('favorites')).toBe(1);

    // a name taken already is refused, and nothing is written
    await openFromList(page, 3);
    await topModal(page, 'page-song').getByRole('button', { name: 'Add to a list' }).click();
    // Differs from Morning only in case and in the spaces around it, so names are compared without
    // either. The message shows the name with the spaces gone.
    await picker(page).getByLabel('New list').fill(' morning ');
    await picker(page).getByRole('button', { name: 'Make the list' }).click();
    await expect(toast(page, 'There is a list named morning already.')).toBeVisible();
    await closeModal(page, 'page-list-picker');
    await closeModal(page, 'page-song');
    expect(await app.writes('lists')).toBe(4);

    await choose(page, 'Morning');
    const titles = (...s: { title: string }[]) => s.map((x) => x.title);
    await expect(listRows(page).locator('.title')).toHaveText(titles(a!, b!, c!));

    // with the keyboard: the first station goes down one
    await listRows(page)
      .first()
      .getByRole('button', { name: `Move ${a!.title} down` })
      .focus();
    // Enter on the focused button does the move, with no pointer involved.
    await page.keyboard.press('Enter');
    await expect(listRows(page).locator('.title')).toHaveText(titles(b!, a!, c!));
    // by dragging its handle: the last station to the top
    const handle = listRows(page).nth(2).locator('ion-reorder');
    // Measured after the keyboard move has been drawn, since the rows change places.
    const from = (await handle.boundingBox())!;
    const to = (await listRows(page).first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in small steps, so that the drag gesture sees the pointer travel, and ends just inside
    // the top edge of the first row.
    await page.mouse.move(from.x + from.width / 2, to.y + 5, { steps: 12 });
    await page.mouse.up();
    await expect(listRows(page).locator('.title')).toHaveText(titles(c!, b!, a!));
    // After the drag the order is c, b, a, so the second row is b.
    await listRows(page)
      .nth(1)
      .getByRole('button', { name: `Remove ${b!.title} from the list` })
      .click();
    await expect(listRows(page).locator('.title')).toHaveText(titles(c!, a!));

    await page.getByRole('button', { name: 'Rename the list' }).click();
    await page.locator('page-list form.rename').getByLabel('Name').fill('Morning drive');
    await page.locator('page-list form.rename').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('page-list ion-title')).toHaveText('Morning drive');
    await expect
      .poll(async () => summary(await app.stored('lists')))
      .toEqual([
        ['Morning drive', ids(c!, a!)],
        ['Evening', ids(b!)],
      ]);
    // The four from before, then one each for the keyboard move, the drag, the removal and the
    // renaming.
    expect(await app.writes('lists')).toBe(8);

    // the lists come back after a restart, in the side menu, in their order
    await page.reload();
    await expect(homeRows(page).first()).toBeVisible();
    const menu = await openMenu(page);
    // With an array, `toContainText` asks for these entries in this order and lets other menu
    // entries stand among them.
    await expect(menu.locator('ion-item ion-label')).toContainText([
      'Radio List',
      'Favorites',
      'Morning drive',
      'Evening',
    ]);
    await closeMenu(page);

    // the favorites file carries the lists, and brings them back into an empty app
    await choose(page, 'Favorites');
    // The click is handed over as a function, so that `savedFile` can get ready to catch the file
    // before it is saved.
    const file = await app.savedFile(() =>
      page.getByRole('button', { name: 'Export favorites' }).click(),
    );
    const exported = JSON.parse(file.text) as { favorites: unknown[]; lists: StoredList[] };
    expect(exported.favorites).toEqual([]);
    expect(summary(exported.lists)).toEqual([
      ['Morning drive', ids(c!, a!)],
      ['Evening', ids(b!)],
    ]);

    // deleting the list shown, once confirmed, leaves for the station list
    await choose(page, 'Morning drive');
    await expect(listRows(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Delete the list' }).click();
    await page.locator('page-list confirm-bar').getByRole('button', { name: 'Delete' }).click();
    // The screen shown belonged to the deleted list, so the app has to leave it.
    await expect(page.locator('page-home')).toBeVisible();
    await expect
      .poll(async () => summary(await app.stored('lists')))
      .toEqual([['Evening', ids(b!)]]);

    // The wait starts before the click that opens the file chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await choose(page, 'Favorites');
    await page.getByRole('button', { name: 'Import favorites' }).click();
    // The exported text is handed over from memory under its own file name, so nothing has to be
    // written to disk.
    await (
      await chooser
    ).setFiles({
      name: file.name,
      mimeType: 'application/json',
      buffer: Buffer.from(file.text),
    });
    // Only c and a of Morning drive count: Evening still holds b, so the import adds nothing
    // there.
    await expect(toast(page, 'Added 2 stations to your lists.')).toBeVisible();
    // The import adds to what is there: Evening keeps its place and the list brought back goes
    // after it, although the file names Morning drive first.
    await expect
      .poll(async () => summary(await app.stored('lists')))
      .toEqual([
        ['Evening', ids(b!)],
        ['Morning drive', ids(c!, a!)],
      ]);
  });
}
