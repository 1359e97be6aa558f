import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeInterstitial, expectAudioPlaying, homeRows, listRequests, topModal } from './app';
import type { Station } from '../src/services/station';

/** Holds back everything the app loads after its first script, until `release` is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the first rows show before the app has loaded, and a row tapped on them plays once it has', async ({
  page,
  catalogue,
}) => {
  const listed: Station[] = await (
    await fetch(`${catalogue.origin}/radios/?country=Dominica&skip=0&limit=20`)
  ).json();
  const requests = listRequests(page);
  const release = await holdTheApp(page);
  await page.goto('/');

  const first = page.locator('#first-rows .first-row');
  await expect(first).toHaveCount(listed.length);
  await expect(first.first().locator('.title')).toHaveText(listed[0]!.title);
  await expect(first.first().locator('.first-place')).toHaveText(
    `${listed[0]!.city}, ${listed[0]!.country}`,
  );
  await expect(first.first().locator('.first-count')).toHaveText(String(listed[0]!.favorite));
  await expect(page.locator('#first-screen .first-flag')).toHaveAttribute(
    'src',
    'assets/flags/4x3/dm.svg',
  );
  await expect(page.locator('page-home')).toHaveCount(0);

  await first.nth(1).click();
  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(homeRows(page)).toHaveCount(listed.length);
  await expectAudioPlaying(page, new URL(listed[1]!.streamUrl, catalogue.origin).pathname);
  await closeInterstitial(page);
  await expect(topModal(page, 'page-song')).toBeVisible();
  // the app took over the first screen's request rather than asking again
  expect(requests).toHaveLength(1);
});

test('a catalogue that does not answer keeps neither the app behind the first screen nor its menu away', async ({
  page,
}) => {
  await page.clock.install();
  // taken, never answered
  await page.route('**/radios/?*', () => {});
  await page.goto('/');
  await expect(page.locator('#first-screen')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Propose a station' })).toBeVisible();
  // nor without its menu and search bar for long
  await page.clock.runFor(3_000);
  await expect(page.locator('page-home ion-menu-button')).toBeVisible();
  await expect(page.locator('page-home ion-searchbar')).toBeVisible();
});
