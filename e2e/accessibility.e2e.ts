/*
 * Walks the app's screens in a phone-sized window and runs axe-core on each one once it is
 * showing. Between the scans it checks what the scans are not asked about: that dialogs carry the
 * right name, that the page under a modal is inert, and that closing a screen returns focus to the
 * control that opened it. Each test is one continuous journey, so every step depends on the screen
 * the step before left open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './a11y';
import { choose, closeMenu, closeModal, homeRows, openApp, openMenu, topModal } from './app';
import { openAppWithAdReady, openCountryPicker } from './form-helpers';

/** Whether focus is on `target` or inside it, shadow roots included. */
function hasFocus(target: Locator): Promise<boolean> {
  // `document.activeElement` stops at the outermost shadow host, so the search first goes down
  // through nested shadow roots to the element that really has focus.
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Then it climbs back up. A shadow root has no parent node, so the walk steps to its host;
    // reaching the top without meeting the target means focus is elsewhere.
    for (let node: Node | null = active; node;) {
      if (node === element) return true;
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return false;
  });
}

/**
 * Gives two answers in a fixed order, the navigation and then the side menu: true when the element
 * or an ancestor is inert. An element that is not on the page counts as false.
 */
const underModal = (page: Page) =>
  page.evaluate(() =>
    ['ion-nav', 'side-menu ion-menu'].map((s) => !!document.querySelector(s)?.closest('[inert]')),
  );

test('the list, the menu, the ad, now playing and the report form pass axe-core, named, over an inert page, with focus back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAppWithAdReady(page);
  // the listener may zoom
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(
    /user-scalable=no|maximum-scale=1(\.0)?\b/,
  );
  await expectAccessible(page, 'station list');
  const menuButton = page.locator('page-home ion-menu-button');
  await openMenu(page);
  await expectAccessible(page, 'side menu');
  await closeMenu(page);
  // Focus may move only after the menu has finished closing, so this is polled rather than read
  // once.
  await expect.poll(() => hasFocus(menuButton)).toBe(true);

  const row = homeRows(page).first();
  await row.click();
  const ad = page.getByTestId('test-interstitial');
  await expect(ad).toBeVisible();
  await expectAccessible(page, 'interstitial');
  // Kept for later, because the now playing dialog and the report dialog are both named after this
  // station.
  const title = (await row.locator('.title').innerText()).trim();
  const song = topModal(page, 'page-song');
  await expect(song).toBeVisible();
  // Escape must close the ad alone; the checks that follow expect the now playing dialog to be
  // still open.
  await page.keyboard.press('Escape');
  await expect(ad).toBeHidden();
  // focus lands on the screen that opened under the ad, not on the page body
  await expect.poll(() => hasFocus(page.locator('ion-modal').last())).toBe(true);
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  expect(await underModal(page)).toEqual([true, true]);
  await expectAccessible(page, 'now playing');

  await song.getByRole('button', { name: 'Report a problem' }).click();
  await expect(page.getByRole('dialog', { name: `Report ${title}` })).toBeVisible();
  await expectAccessible(page, 'problem report');
  // The modals close in the reverse of their opening order, and each hands focus back one level:
  // the report to its button, then now playing to the station's row.
  await closeModal(page, 'page-bug');
  await expect.poll(() => hasFocus(song.locator('ion-button.bug'))).toBe(true);
  await closeModal(page, 'page-song');
  // With the last modal gone both parts must be usable again; one left inert would be out of reach
  // for keyboard and screen reader.
  expect(await underModal(page)).toEqual([false, false]);
  await expect.poll(() => hasFocus(row)).toBe(true);
  await expectAccessible(page, 'station list with the bar');
});

test('the forms, the picker and the favorites pass axe-core, named, with focus back on what opened them', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await page.locator('page-home ion-button.add').click();
  await expect(page.getByRole('dialog', { name: 'Add New Radio' })).toBeVisible();
  // axe-core scans the page as it stands, so the form's first field has to be showing before the
  // scan.
  await expect(topModal(page, 'page-submit').locator('input').first()).toBeVisible();
  await expectAccessible(page, 'submission form');
  await closeModal(page, 'page-submit');

  await openCountryPicker(page);
  await expect(page.getByRole('dialog', { name: 'Select Country' })).toBeVisible();
  await expectAccessible(page, 'country picker');
  await closeModal(page, 'page-country');
  await expect.poll(() => hasFocus(page.locator('page-home ion-button.flag'))).toBe(true);

  await choose(page, 'Favorites');
  await expect(page.locator('page-favorites')).toBeVisible();
  // Favorites is a page, not a modal, so focus is expected on its own menu button and not on an
  // earlier control.
  await expect.poll(() => hasFocus(page.locator('page-favorites ion-menu-button'))).toBe(true);
  await expectAccessible(page, 'favorites');
});
