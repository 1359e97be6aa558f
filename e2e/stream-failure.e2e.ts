/*
 * Checks what the listener is told when a stream fails, and that nothing is said when the listener
 * stops it. A small local server, shared by the tests and closed after them, plays the failing
 * streams, and a released port stands for a refused connection. Each test puts its broken station
 * at the top of the catalogue before the app loads, taps the first row, and then compares the
 * toast, the play button and the media session's state.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { addTopStation } from './catalogue';
import { expect, test } from './fixtures';
import {
  closeInterstitial,
  closeModal,
  expectAudioPlaying,
  homeRows,
  openApp,
  topModal,
} from './app';

/** Streams that fail as real ones do: gone (404), and taken but never answered. */
async function brokenStreams(): Promise<{ origin: string; close(): Promise<void> }> {
  // Returning without a response leaves the request pending, so the player neither receives data
  // nor gets an error. Other paths are answered with 404 at once.
  const server: Server = createServer((request, response) => {
    if (request.url?.startsWith('/silent')) return; // the connection stays open, nothing comes
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('gone');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      // The silent requests never finish by themselves, and close waits for open connections, so
      // these are dropped first; otherwise the teardown would hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A loopback port nothing listens on: the connection is refused. */
async function refusedOrigin(): Promise<string> {
  // Listening briefly and closing again yields a port number that was free a moment ago, without
  // fixing one in the test.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Matches on the wording shared by the failure messages, so a toast about something else is not
 * counted.
 */
const failureToasts = (page: Page) =>
  page.locator('ion-toast .toast-message', { hasText: "can't be played just now" });

const sessionState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

let streams: Awaited<ReturnType<typeof brokenStreams>>;
test.beforeAll(async () => {
  streams = await brokenStreams();
});
test.afterAll(() => streams.close());

// The addresses are functions because this loop runs while the tests are being declared, before
// beforeAll has started the server; they are called inside the test, when the origin exists.
for (const [kind, address] of [
  ['is gone (404)', () => `${streams.origin}/gone.mp3`],
  ['is refused', refusedOrigin],
] as const) {
  test(`a stream that ${kind} shows as not playing, with one message`, async ({
    page,
    catalogue,
  }) => {
    addTopStation(catalogue.dbPath, 'a'.repeat(24), 'Demo Broken FM', await address());
    await openApp(page);
    const rows = homeRows(page);
    await expect(rows.first().locator('.title')).toHaveText('Demo Broken FM');
    await rows.first().click();
    await closeInterstitial(page);
    const song = topModal(page, 'page-song');
    await expect(failureToasts(page)).toHaveText("Demo Broken FM can't be played just now.");
    await expect(song.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(await sessionState(page)).toBe('paused');
    await closeModal(page, 'page-song');
    const bar = page.locator('page-home player');
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(rows.first().locator('ion-item')).not.toHaveClass(/playing/);
    // Checked again after the screen has closed, so that a second message from the bar or the list
    // would be noticed.
    await expect(failureToasts(page)).toHaveCount(1);

    // another station still plays, and says nothing
    await rows.nth(1).click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // The failed station must not leave its paused state behind in the media session.
    expect(await sessionState(page)).toBe('playing');
  });
}

test('a stream that never starts gives up with one message, and no spinner stays', async ({
  page,
  catalogue,
}) => {
  addTopStation(catalogue.dbPath, 'b'.repeat(24), 'Demo Silent FM', `${streams.origin}/silent.mp3`);
  // The clock is installed before the app loads, so the app's waiting time for a stream can be
  // skipped instead of sat through.
  await page.clock.install();
  await openApp(page);
  const rows = homeRows(page);
  await rows.first().click();
  await closeModal(page, 'page-song');
  const bar = page.locator('page-home player');
  // still connecting: nothing has failed yet
  await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(failureToasts(page)).toHaveCount(0);
  // Sixteen seconds are enough for the app to give up on a stream that sends nothing.
  await page.clock.fastForward(16_000);
  await expect(failureToasts(page)).toHaveText("Demo Silent FM can't be played just now.");
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  expect(await sessionState(page)).toBe('paused');
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
});

test('a stop the listener asked for brings no message', async ({ page, catalogue }) => {
  addTopStation(catalogue.dbPath, 'c'.repeat(24), 'Demo Silent FM', `${streams.origin}/silent.mp3`);
  await page.clock.install();
  await openApp(page);
  const rows = homeRows(page);
  const bar = page.locator('page-home player');
  // stopped while it was still connecting
  await rows.first().click();
  await closeModal(page, 'page-song');
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  // Longer than the 16 seconds after which the test above sees a failure, so a waiting time left
  // running by the stop would have shown itself.
  await page.clock.fastForward(20_000);
  // switched away from a station that plays, then paused from the bar
  await rows.nth(1).click();
  await closeModal(page, 'page-song');
  await expectAudioPlaying(page);
  // Tapping another row while one plays ends the first stream, and that ending must not count as a
  // failure.
  await rows.nth(2).click();
  await closeModal(page, 'page-song');
  await expectAudioPlaying(page);
  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The same wait again, this time for anything left over from the switch or from the pause that
  // followed it.
  await page.clock.fastForward(20_000);
  await expect(failureToasts(page)).toHaveCount(0);
  expect(await sessionState(page)).toBe('paused');
});
