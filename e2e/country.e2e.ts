/*
 * Drives the country picker on the home screen and compares three things after a choice: the flag
 * in the header, the requests sent for the list and the rows shown. Tests that look at requests
 * start recording before the app opens and note the array's length before acting, so that the
 * entry at that index is the first one the action caused. The picker renders just part of its
 * rows, which is why some tests scroll before they look for a country.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { homeRows, listRequests, openApp } from './app';
import {
  countryRow,
  expectCountryLabel,
  flagButton,
  openCountryPicker,
  pickCountry,
  scrollToCountry,
} from './form-helpers';

const headerFlag = (page: Page) => flagButton(page).locator('img.flag-image');

/** The image is there and the browser could draw it: a wrong file name would leave it broken. */
async function expectFlag(image: Locator, file: string): Promise<void> {
  // The slash and the end anchor pin the whole file name: for dm the source has to end in /dm.svg,
  // whatever folder precedes it.
  await expect(image).toHaveAttribute('src', new RegExp(`/${file}\\.svg$`));
  // A broken image also reports complete, but its natural width stays 0, so both are checked.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test.describe('the country picker', () => {
  test('choosing a country changes the flag and asks for its first page with the search kept', async ({
    page,
    catalogue,
  }) => {
    const seen = listRequests(page);
    await openApp(page);
    await expectFlag(headerFlag(page), 'dm');
    const search = page.locator('page-home ion-searchbar input');
    await search.fill('demo');
    // Waits for the search's own request to be recorded; arriving later, it would be taken for the
    // one the country choice causes.
    await expect.poll(() => seen.at(-1)?.searchParams.get('q')).toBe('demo');

    // Doubles as an index: with two requests recorded so far, before is 2 and seen[2] is the first
    // request after the choice.
    const before = seen.length;
    await pickCountry(page, 'DR Congo');
    await expectFlag(headerFlag(page), 'cd');
    await expect.poll(() => seen.length).toBeGreaterThan(before);
    const asked = seen[before];
    // a space travels as %20, never as "+"
    expect(asked.search).toMatch(/[?&]country=DR%20Congo(&|$)/);
    expect(asked.searchParams.get('skip')).toBe('0');
    expect(asked.searchParams.get('q')).toBe('demo');
    await expect(search).toHaveValue('demo');

    // Puts the same question to the server directly, so the expected titles come from its data and
    // not from a fixed list.
    const expected = (await (
      await fetch(`${catalogue.origin}/radios/?country=DR%20Congo&skip=0&q=demo`)
    ).json()) as { title: string }[];
    expect(expected.length).toBeGreaterThan(0);
    const rows = homeRows(page);
    await expect(rows.locator('.title')).toHaveText(expected.map((s) => s.title));
    // Reading all texts does not wait or retry; the title check above has already made sure that
    // the new rows are drawn.
    for (const place of await rows.locator('.place').allTextContents())
      expect(place).toMatch(/, DR Congo$/);
  });

  test('the close button leaves the country, the list and the network alone', async ({ page }) => {
    const seen = listRequests(page);
    await openApp(page);
    const rows = homeRows(page);
    const titles = await rows.locator('.title').allTextContents();
    const before = seen.length;

    const picker = await openCountryPicker(page);
    await expect(picker.locator('ion-title')).toHaveText('Select Country');
    await picker.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expectCountryLabel(page, 'Dominica');
    await expectFlag(headerFlag(page), 'dm');
    // The titles were read before the picker opened, so this compares both content and order.
    await expect(rows.locator('.title')).toHaveText(titles);

    // a fetch set off by the close would come before the one of the next choice
    await pickCountry(page, 'Jamaica');
    await expect.poll(() => seen.length).toBeGreaterThan(before);
    expect(seen[before].searchParams.get('country')).toBe('Jamaica');
    for (const place of await rows.locator('.place').allTextContents())
      expect(place).toMatch(/, Jamaica$/);
  });

  test('the list runs from Afghanistan to Zimbabwe, and a row scrolled to is chosen like any other', async ({
    page,
  }) => {
    await openApp(page);
    const picker = await openCountryPicker(page);
    const rows = picker.locator('ion-item.country');
    await expect(rows.first().locator('ion-label')).toHaveText('Afghanistan');
    await expectFlag(rows.first().locator('img.flag-image'), 'af');
    // only what fits on the screen is rendered
    expect(await rows.count()).toBeLessThan(100);

    await picker
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = countryRow(picker, 'Zimbabwe');
    await expect(last).toBeVisible();
    await expect(rows.last().locator('ion-label')).toHaveText('Zimbabwe');
    // A count of 0 means the first row has left the DOM, not merely the visible part.
    await expect(countryRow(picker, 'Afghanistan')).toHaveCount(0);

    await last.click();
    await expect(picker).toHaveCount(0);
    await expectFlag(headerFlag(page), 'zw');
  });

  test('the United Kingdom shows the gb flag and Kosovo its own, in the rows and in the header', async ({
    page,
  }) => {
    await openApp(page);
    // Each choice closes the picker, so every round opens it afresh and scrolls to its row, which
    // may not be rendered at first.
    for (const [name, file] of [
      ['United Kingdom', 'gb'],
      ['Kosovo', 'xk'],
    ]) {
      const picker = await openCountryPicker(page);
      const row = await scrollToCountry(picker, name);
      await expectFlag(row.locator('img.flag-image'), file);
      await row.click();
      await expect(picker).toHaveCount(0);
      await expectCountryLabel(page, name);
      await expectFlag(headerFlag(page), file);
    }
  });

  test('a row is chosen from the keyboard: Tab reaches it and Enter picks it', async ({ page }) => {
    const seen = listRequests(page);
    await openApp(page);
    const picker = await openCountryPicker(page);
    // Gives Tab a known starting point: the next stop after the Close button should be the first
    // row's button.
    await picker.getByRole('button', { name: 'Close', exact: true }).focus();
    await page.keyboard.press('Tab');
    const first = picker.locator('ion-item.country').first();
    await expect(first.locator('button')).toBeFocused();
    const before = seen.length;
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expectCountryLabel(page, 'Afghanistan');
    await expectFlag(headerFlag(page), 'af');
    // Compares everything requested since Enter, so a second request already recorded, or one for
    // another country, does not match.
    await expect
      .poll(() => seen.slice(before).map((url) => url.searchParams.get('country')))
      .toEqual(['Afghanistan']);
  });
});
