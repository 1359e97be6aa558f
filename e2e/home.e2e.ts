/*
 * Asks the catalogue directly for the first 20 stations of Dominica and compares the home screen
 * with the answer: the number of rows, the first and last titles and the first row's place.
 */
import { expect, test } from './fixtures';

test('the app shows the first page of Dominica from the real catalogue', async ({
  page,
  catalogue,
}) => {
  const listed = await (
    await fetch(`${catalogue.origin}/radios/?country=Dominica&skip=0&limit=20`)
  ).json();
  await page.goto('/');
  const rows = page.locator('page-home station-row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first().locator('.title')).toHaveText(listed[0].title);
  await expect(rows.nth(19).locator('.title')).toHaveText(listed[19].title);
  await expect(rows.first().locator('.place')).toHaveText(
    `${listed[0].city}, ${listed[0].country}`,
  );
});
