/*
 * Loads the list once with the catalogue answering, then aborts the list requests and reloads, so
 * the rows shown must come from what the app kept. The route is then opened for one refresh and
 * aborted again, which shows that the refreshed page took the place of the earlier saved one.
 */
import { addTopStation } from './catalogue';
import { expect, test } from './fixtures';
import { closeModal, expectAudioPlaying, homeRows, openApp } from './app';

const listRoute = '**/radios/?*';

test('with the catalogue out of reach, the last first page comes back marked as saved, and plays', async ({
  page,
  catalogue,
}) => {
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  // Read after the count has settled, because allTextContents does not wait for rows to arrive.
  const titles = await rows.locator('.title').allTextContents();
  const saved = page.locator('page-home .list-saved');
  await expect(saved).toHaveCount(0);

  await page.route(listRoute, (route) => route.abort());
  await page.reload();
  await expect(saved).toContainText('Saved stations, from ');
  await expect(saved).toContainText('The catalogue cannot be reached just now.');
  await expect(rows.locator('.title')).toHaveText(titles);
  // its streams do not come from the catalogue
  await rows.first().click();
  await closeModal(page, 'page-song');
  await expectAudioPlaying(page);

  // once the catalogue answers again, a refresh replaces the saved page, and is kept in its place
  await page.unroute(listRoute);
  // The newcomer makes the refreshed page differ from the saved one; otherwise the last check
  // would pass on the old page too.
  addTopStation(catalogue.dbPath, 'e'.repeat(24), 'Demo Newcomer FM', '/demo/streams/2.mp3');
  await saved.getByRole('button', { name: 'Try again' }).click();
  await expect(saved).toHaveCount(0);
  await expect(rows.first().locator('.title')).toHaveText('Demo Newcomer FM');
  await page.route(listRoute, (route) => route.abort());
  await page.reload();
  await expect(saved).toBeVisible();
  await expect(rows.first().locator('.title')).toHaveText('Demo Newcomer FM');
});
