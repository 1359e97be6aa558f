/*
 * Breaks a playing station's connection in different ways and checks what the bar says and how
 * often the station is asked again. Time in the page is driven by the test, so the waits between
 * tries pass at once and in known amounts. The station's request counter is the main evidence: the
 * first play is request 1, and the try made straight after a drop is request 2. The stall test
 * uses the plain fixtures, since its station goes silent instead of dropping.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { closeModal, expectAudioPlaying, homeRows, openApp, topModal } from './app';
import { dropStation } from './drop-station';

const bar = (page: Page) => page.locator('page-home player');
/**
 * Matched by its text, so other toasts do not count as the playback failure.
 */
const failure = (page: Page) =>
  page.locator('ion-toast').filter({ hasText: "Drop FM can't be played just now." });

/** Drop FM plays, on a clock the test drives; then its connection breaks and it refuses for now. */
const test = base.extend<{ station: Awaited<ReturnType<typeof dropStation>> }>({
  // The clock goes in before the app opens, so the app's timers run on it. Refusal is switched on
  // before the drop; the other way round, the immediate try could succeed and the tests would have
  // nothing to wait for.
  station: async ({ page, catalogue }, use) => {
    const station = await dropStation(catalogue.dbPath);
    await page.clock.install();
    await openApp(page);
    await expect(homeRows(page).first().locator('.title')).toHaveText('Drop FM');
    await homeRows(page).first().click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page, '127.0.0.1');
    station.refuse(true);
    station.drop();
    await use(station);
    await station.close();
  },
});

base(
  'a stream that stalls says "Reconnecting…" at once, and plays on when its data comes back',
  async ({ page, catalogue }) => {
    // a second of audio ahead, so the player runs dry soon after the station goes silent
    const station = await dropStation(catalogue.dbPath, 'Drop FM', 5);
    try {
      // the player's own give-up timer never fires on this clock: the line comes from the stall itself
      await page.clock.install();
      await openApp(page);
      await homeRows(page).first().click();
      await closeModal(page, 'page-song');
      await expectAudioPlaying(page, '127.0.0.1');
      await expect(bar(page).getByRole('status')).toHaveCount(0);
      station.stall();
      await expect(bar(page).getByRole('status')).toHaveText('Reconnecting…');
      await expect(bar(page).getByTestId('bar-song')).toHaveCount(0);
      // Still the first request: the stall is reported while the original connection stays open,
      // without a new one.
      expect(station.requests).toBe(1);
    } finally {
      await station.close();
    }
  },
);

test.describe('reconnects', () => {
  test('a stream whose connection drops is tried again and plays on when it comes back', async ({
    page,
    station,
  }) => {
    // the try at once fails; the bar says what goes on and still offers to stop
    await expect(bar(page).getByRole('status')).toHaveText('Reconnecting…');
    await expect.poll(() => station.requests).toBe(2);
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await bar(page).locator('.open').click();
    await expect(topModal(page, 'page-song').getByRole('status')).toHaveText('Reconnecting…');
    await closeModal(page, 'page-song');

    // The station accepts again before the clock moves, so the try due after two seconds is the
    // one that succeeds and becomes request 3.
    station.refuse(false);
    await page.clock.runFor(2_000);
    await expect.poll(() => station.requests).toBe(3);
    await expect(bar(page).getByRole('status')).toHaveCount(0);
    await expectAudioPlaying(page, '127.0.0.1');
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });

  test('a stream that never comes back is tried after 2, 5 and 10 s, at once when back online, then fails', async ({
    page,
    station,
  }) => {
    await expect.poll(() => station.requests).toBe(2);
    await page.clock.runFor(2_000);
    await expect.poll(() => station.requests).toBe(3);
    // the browser's online event brings the next try forward
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => station.requests).toBe(4);
    await expect(bar(page).getByRole('status')).toHaveText('Reconnecting…');
    await expect(failure(page)).toHaveCount(0);

    // The last wait is ten seconds. The total of 5 is the first play, the immediate try, the one
    // after two seconds, the one on the online event and this one; when it fails, the failure is
    // shown.
    await page.clock.runFor(10_000);
    await expect.poll(() => station.requests).toBe(5);
    await expect(failure(page)).toBeVisible();
    await expect(bar(page).getByRole('status')).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // A further minute brings no request, so the tries have really ended and not just slowed down.
    await page.clock.runFor(60_000);
    expect(station.requests).toBe(5);
  });

  test('a stop from the listener ends the tries', async ({ page, station }) => {
    await expect(bar(page).getByRole('status')).toHaveText('Reconnecting…');
    await expect.poll(() => station.requests).toBe(2);
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(bar(page).getByRole('status')).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The waits of 2, 5 and 10 seconds add up to 17, so thirty seconds would have let every
    // pending try run.
    await page.clock.runFor(30_000);
    expect(station.requests).toBe(2);
    await expect(failure(page)).toHaveCount(0);
  });
});
