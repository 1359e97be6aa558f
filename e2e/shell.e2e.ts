/*
 * Drives the parts around the station list: the side menu, the interstitial, the banner and the
 * search bar's clear control. Each test loads the page anew and judges the result from visible
 * elements, and the two menu tests also from the list requests the page sends. Where timing
 * decides the outcome, the test controls it, with a delayed ad load in one case and a stopped
 * browser clock in another.
 */
import { expect, test } from './fixtures';
import {
  choose,
  closeMenu,
  closeModal,
  expectInterstitialLoaded,
  homeRows,
  openApp,
  openMenu,
  topModal,
} from './app';

test('the side menu switches the root, keeps the search text, and highlights the last choice', async ({
  page,
}) => {
  await openApp(page);
  const input = page.locator('page-home ion-searchbar input');
  await input.pressSequentially('calypso');
  await expect(homeRows(page).first().locator('.title')).toContainText(/calypso/i);
  const menu = await openMenu(page);
  await expect(menu.locator('ion-item.active')).toHaveText('Radio List');
  await closeMenu(page);

  await choose(page, 'Favorites');
  await expect(page.locator('page-favorites')).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
  await expect((await openMenu(page)).locator('ion-item.active')).toHaveText('Favorites');
  await closeMenu(page);

  // Listening starts after the first list has loaded and before the choice, so the first entry is
  // the request of the list that the choice creates.
  const requests: string[] = [];
  page.on('request', (r) => r.url().includes('/radios/?') && requests.push(r.url()));
  await choose(page, 'Radio List');
  await expect(page.locator('page-home ion-searchbar input')).toHaveValue('calypso');
  await expect(homeRows(page).first().locator('.title')).toContainText(/calypso/i);
  // A list made anew starts from the first page and sends the kept text with it, rather than only
  // showing it in the input.
  expect(new URL(requests[0]).searchParams.get('skip')).toBe('0');
  expect(new URL(requests[0]).searchParams.get('q')).toBe('calypso');

  // the same entry again makes a new list that fetches again
  const marker = await page
    .locator('page-home')
    .evaluate((el) => ((el as unknown as { marked: boolean }).marked = true));
  // The assignment evaluates to true, so this confirms that the old element carries the mark. An
  // element created later lacks it and reads as false in the poll below, which tells a replaced
  // list from one that was merely kept.
  expect(marker).toBe(true);
  await choose(page, 'Radio List');
  await expect
    .poll(() =>
      page
        .locator('page-home')
        .evaluate((el) => (el as unknown as { marked?: boolean }).marked ?? false),
    )
    .toBe(false);
  expect(requests.length).toBeGreaterThanOrEqual(2);

  // the store is out of reach here; a stand-in page answers for it
  await page
    .context()
    .route('https://play.google.com/**', (route) => route.fulfill({ body: 'store' }));
  for (const [label, address] of [
    ['Rate Us', /\/store\/apps\/details\?id=com\.radiokelvora\.dominica$/],
    ['More Radio App', /\/store\/apps\/dev\?id=/],
  ] as const) {
    // The wait starts before the choice, since a popup that opens earlier than the wait would be
    // missed.
    const popup = page.waitForEvent('popup');
    await choose(page, label);
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(address);
    await tab.close();
    // These entries open a tab of their own, so neither the root page nor the highlighted entry
    // may change.
    await expect(page.locator('page-home')).toHaveCount(1);
    await expect((await openMenu(page)).locator('ion-item.active')).toHaveText('Radio List');
    await closeMenu(page);
  }
});

test('the interstitial gate: first taps prepare, a later tap shows the test interstitial, the station opens every time', async ({
  page,
}) => {
  // a slow ad network, so that the first tap comes before any interstitial has loaded
  await page.goto('/?testAdLoadMs=2500');
  const rows = homeRows(page);
  await expect(rows.first()).toBeVisible();
  const interstitial = page.getByTestId('test-interstitial');

  await rows.nth(0).click();
  await expect(topModal(page, 'page-song')).toBeVisible();
  await expect(interstitial).toHaveCount(0);
  await closeModal(page, 'page-song');

  // The limit of 15 seconds leaves ample room for the 2.5 second load delay set in the address.
  await expectInterstitialLoaded(page, 15_000);
  await rows.nth(1).click();
  await expect(interstitial).toBeVisible();
  await expect(interstitial.getByRole('button', { name: 'Close ad' })).toBeFocused();
  // The station's screen has opened beneath the interstitial, without waiting for it to be closed.
  await expect(topModal(page, 'page-song')).toHaveCount(1);
  await closeMenu(page);
  await expect(interstitial).toBeHidden();
  await closeModal(page, 'page-song');
});

test('the test banner sits below the screen without covering it', async ({ page }) => {
  await openApp(page);
  const banner = page.getByTestId('test-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(/test ad/i);
  const app = await page.locator('ion-app').boundingBox();
  const ad = await banner.boundingBox();
  // The app's lower edge may pass the banner's upper edge by one pixel at most: with the banner
  // starting at 600, an app ending at 601 passes and one ending at 602 fails.
  expect(app!.y + app!.height).toBeLessThanOrEqual(ad!.y + 1);
});

test('the clear control empties the search at once: "Radio List" right after it shows the whole list', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers the app sets up run on the controlled
  // clock.
  await page.clock.install();
  await openApp(page);
  const rows = homeRows(page);
  const input = page.locator('page-home ion-searchbar input');
  await input.fill('calypso');
  await expect(rows.first().locator('.title')).toContainText(/calypso/i);
  // time stands still from here: the search bar's own delays cannot run out
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('page-home ion-searchbar').getByRole('button', { name: 'reset' }).click();
  // Collected from after the clear, so the earlier requests for "calypso" are not among them.
  const requests: string[] = [];
  page.on('request', (r) => r.url().includes('/radios/?') && requests.push(r.url()));
  // the menu opens and "Radio List" is chosen well inside the search bar's half second
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  let elapsed = 0;
  // With the clock stopped, the menu's opening moves on only as the loop runs it. Steps of 20 ms
  // up to 300 leave part of the half second for the list to be replaced.
  while (!(await menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())) && elapsed < 300) {
    await page.clock.runFor(20);
    elapsed += 20;
  }
  await menu.getByRole('button', { name: 'Radio List' }).click();
  // the new list replaces the old one on the browser's clock: move it on in small steps, still
  // well inside the search bar's half second since the clear
  const homes = page.locator('page-home');
  // At least one step runs after the choice. The count carries on from the menu loop, so both
  // together end at 460 ms at the latest, before the half second is over.
  do {
    await page.clock.runFor(20);
    elapsed += 20;
  } while ((await homes.count()) !== 1 && elapsed < 460);
  await expect(homes).toHaveCount(1);
  await page.clock.resume();
  await expect(page.locator('page-home ion-searchbar input')).toHaveValue('');
  await expect(rows).toHaveCount(20);
  await expect(rows.filter({ hasNotText: /calypso/i }).first()).toBeVisible();
  // The parameter has to be absent, which proves that the old text did not travel into the new
  // list's first request.
  expect(new URL(requests[0]!).searchParams.has('q')).toBe(false);
});
