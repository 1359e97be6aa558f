/*
 * Follows one station through a whole sleep timer on a controlled browser clock, so fifteen
 * minutes pass in moments. The volume and the paused state are read from the audio element at
 * chosen points before, during and after the fade, while the screen and the bar show what the
 * listener sees.
 */
import { expect, test } from './fixtures';
import { audioState, closeModal, expectAudioPlaying, homeRows, openApp, topModal } from './app';

test('the sleep timer counts down, fades out over the last ten seconds, stops and gives the volume back', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await homeRows(page).first().click();
  await closeModal(page, 'page-song');
  await expectAudioPlaying(page);
  await page.locator('page-home player .open').click();
  const screen = topModal(page, 'page-song');
  const timer = screen.getByRole('group', { name: 'Sleep timer' });

  // a choice can be taken back
  await timer.getByRole('button', { name: '90 min' }).click();
  await expect(timer.getByTestId('sleep-left')).toHaveText('Stops in 90:00');
  await timer.getByRole('button', { name: 'Cancel the sleep timer' }).click();
  await expect(timer.getByTestId('sleep-left')).toHaveCount(0);

  await timer.getByRole('button', { name: '15 min' }).click();
  // The clock also runs on by itself between steps, so the label may already have dropped to 0:59.
  await page.clock.fastForward('14:00');
  await expect(timer.getByTestId('sleep-left')).toHaveText(/^Stops in (1:00|0:59)$/);
  // closing the screen keeps the timer running
  await closeModal(page, 'page-song');
  // About 14:45 has passed, which leaves 15 seconds: the fade has not begun and the volume is
  // still full.
  await page.clock.runFor(45_000);
  expect((await audioState(page))!.volume).toBeCloseTo(0.8, 2);
  // Now some five seconds remain, the middle of the fade, so the volume is lowered but not yet
  // zero.
  await page.clock.runFor(10_000);
  const fading = (await audioState(page))!.volume;
  expect(fading).toBeGreaterThan(0);
  expect(fading).toBeLessThan(0.6);
  expect((await audioState(page))!.paused).toBe(false);

  // This passes the fifteen minute mark by about a second.
  await page.clock.runFor(6_000);
  const bar = page.locator('page-home player');
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(async () => (await audioState(page))!.paused).toBe(true);
  await expect.poll(async () => (await audioState(page))!.volume).toBeCloseTo(0.8, 2);

  // the next play is at the slider's volume, and no timer is left
  await bar.locator('.open').click();
  await expect(screen.getByRole('slider', { name: 'Volume' })).toHaveAttribute(
    'aria-valuenow',
    '80',
  );
  await expect(timer.getByTestId('sleep-left')).toHaveCount(0);
});
