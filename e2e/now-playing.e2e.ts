import { expect, test } from './fixtures';
import { closeModal, homeRows, openApp, topModal } from './app';

test('the song that is on shows on the now-playing screen, in the bar and on the media controls, until playback stops', async ({
  page,
}) => {
  const streams: { url: string; closed: boolean }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/radios/now-playing?'))
      streams.push({ url: request.url(), closed: false });
  });
  const ended = (request: { url(): string }) => {
    for (const s of streams) if (s.url === request.url()) s.closed = true;
  };
  page.on('requestfailed', ended);
  page.on('requestfinished', ended);

  await openApp(page);
  await homeRows(page).first().click();
  const screen = topModal(page, 'page-song');
  const song = screen.getByTestId('song');
  await expect(song).toHaveText(/\S - \S/);
  // the station's own texts stay where they were
  await expect(screen.locator('.title')).toHaveText(
    await homeRows(page).first().locator('.title').innerText(),
  );
  const first = (await song.innerText()).trim();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(first);
  // the demo songs change every few seconds
  await expect(song).not.toHaveText(first, { timeout: 15_000 });
  const second = (await song.innerText()).trim();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(second);
  expect(streams).toHaveLength(1);

  await closeModal(page, 'page-song');
  const bar = page.locator('page-home player');
  await expect(bar.getByTestId('bar-song')).toHaveText(/\S - \S/);
  await expect(bar.locator('.title')).toBeVisible();
  await expect(bar.locator('.place')).toBeVisible();

  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(bar.getByTestId('bar-song')).toHaveCount(0);
  await expect.poll(() => streams[0]?.closed).toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album ?? ''))
    .toBe('');
  expect(streams).toHaveLength(1);
});
