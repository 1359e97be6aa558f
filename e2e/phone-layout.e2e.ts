/*
 * Checks by measured boxes that controls on a phone-sized now-playing screen stay clear of each
 * other. It opens a station with an ad ready, compares the ad's close button with the screen's own
 * while both are visible, then closes the ad and measures the header and the sleep timer choices.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeInterstitial, homeRows, topModal } from './app';
import { openAppWithAdReady } from './form-helpers';

/**
 * A bounding box is null for an element that is not visible, so callers wait for visibility or
 * measure parts already on screen.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

test('on a phone the ad, the now-playing header and the sleep timer keep out of each other', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAppWithAdReady(page);
  await homeRows(page).first().click();
  const ad = page.getByTestId('test-interstitial');
  await expect(ad).toBeVisible();
  const screen = topModal(page, 'page-song');
  const close = screen.getByRole('button', { name: 'Close', exact: true });
  await expect(close).toBeVisible();
  // a second tap where the ad's close button was must not close the screen under it
  const adClose = await box(ad.getByRole('button', { name: 'Close ad' }));
  const screenClose = await box(close);
  // Two rectangles are apart if one ends before the other starts on either axis. Touching edges
  // count as apart: one ending at x 100 and another starting at x 100 pass.
  const apart =
    adClose.x + adClose.width <= screenClose.x ||
    screenClose.x + screenClose.width <= adClose.x ||
    adClose.y + adClose.height <= screenClose.y ||
    screenClose.y + screenClose.height <= adClose.y;
  expect(apart, 'the two close buttons do not overlap').toBe(true);
  await closeInterstitial(page);

  const header = screen.locator('ion-header');
  const logo = await box(header.locator('ion-thumbnail'));
  const title = await box(header.locator('.title'));
  expect(title.x - (logo.x + logo.width), 'room between logo and title').toBeGreaterThanOrEqual(8);

  const choices = screen.getByRole('group', { name: 'Sleep timer' }).getByRole('button');
  await expect(choices).toHaveCount(4);
  // Rounded tops go into a set, so four buttons at 600.2 and 600.4 give one entry, and a wrapped
  // button adds a second.
  const tops = new Set<number>();
  for (const choice of await choices.all()) tops.add(Math.round((await box(choice)).y));
  expect([...tops], 'the choices sit on one line').toHaveLength(1);
  const last = await box(choices.last());
  expect(last.x + last.width).toBeLessThanOrEqual(390);
});
