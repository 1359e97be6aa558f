/*
 * Walks through the app's main features in a single page load and expects the browser to have
 * reported no policy violation by the end. A loopback server on another origin plays the part of a
 * station's host, and its station is written straight into the catalogue's database. The recorder,
 * the changed canPlayType and the station all have to be in place before the page is opened.
 * Violations collect in the page's window, so a reload midway would lose the earlier ones.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { closeModal, expectAudioPlaying, homeRows, recordViolations, topModal } from './app';
import { expectToast } from './form-helpers';
import { openFromList, songButton } from './song-helpers';

/** Another origin, as a station's own host: an HLS playlist, its segments and a logo. */
async function stationHost(): Promise<{ server: Server; origin: string }> {
  const segment = readFileSync(join(__dirname, '..', 'server', 'data', 'audio', '2.mp3'));
  // Six segments of 5 seconds make a 30-second playlist, and the end tag tells the player that no
  // more will follow. Each segment name is answered with the same MP3.
  const playlist = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:10'];
  for (let i = 0; i < 6; i++) playlist.push('#EXTINF:5.0,', `segment-${i}.mp3`);
  playlist.push('#EXT-X-ENDLIST');
  const server = createServer((request, response) => {
    // Playlist and segments are fetched by script from another origin, which needs this header;
    // the logo is loaded by a plain image element and does without it.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (request.url?.endsWith('.m3u8')) {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' });
      response.end(playlist.join('\n'));
    } else if (request.url?.endsWith('.svg')) {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    } else {
      response.writeHead(200, { ...cors, 'Content-Type': 'audio/mpeg' });
      response.end(segment);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

test.describe('under the content security policy', () => {
  // Lets the test read back what Share copied without a permission prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the list, a stream, an HLS stream, sharing and the form all work with no violation', async ({
    page,
    catalogue,
  }) => {
    const violations = await recordViolations(page);
    // a browser that cannot play HLS itself, so hls.js and its worker run
    await page.addInitScript(() => {
      // Keeps the browser's own method for other types: application/vnd.apple.mpegurl gets the
      // empty answer that means no, while audio/mpeg is still passed on with the right element as
      // this.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    const host = await stationHost();
    // Inserted before the page loads, with a favorite count of 100000 that is meant to put it
    // first, so row 0 is the outside station and row 1 a demo one.
    const db = new Database(catalogue.dbPath);
    db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (?, 'Demo Elsewhere FM', 'Roseau', 'Dominica', ?, ?, 100000, '', '[]')`,
    ).run('c'.repeat(24), `${host.origin}/logo.svg`, `${host.origin}/live/index.m3u8`);
    db.close();
    try {
      const response = await page.goto('/');
      // Without a policy in the response, an empty list of violations would prove nothing.
      expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
      const rows = homeRows(page);
      await expect(rows.first().locator('.title')).toHaveText('Demo Elsewhere FM');
      // the outside logo and a demo logo load once their rows are in view
      for (const index of [0, 1])
        await expect
          .poll(() =>
            rows
              .nth(index)
              .locator('img')
              .first()
              .evaluate((img: HTMLImageElement) => img.complete && !img.src.includes('assets/')),
          )
          .toBe(true);
      // the stylesheet next to the inlined critical style was switched on by its loader
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every(
            (l) => !l.media || l.media === 'all',
          ),
        ),
      ).toBe(true);

      await openFromList(page, 0);
      // hls.js feeds the element through a media source
      await expectAudioPlaying(page, 'blob:');
      // Sharing writes to the clipboard asynchronously, so the text is polled for instead of read
      // once.
      await songButton(page, 'Share').click();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toContain('Listening to Demo Elsewhere FM!');
      await closeModal(page, 'page-song');

      await openFromList(page, 1);
      // The second station covers the plain case: its file is played directly from the app's own
      // origin, with no media source in between.
      await expectAudioPlaying(page, '/demo/streams/');
      await closeModal(page, 'page-song');

      await page.locator('page-home').getByRole('button', { name: 'Propose a station' }).click();
      const form = topModal(page, 'page-submit');
      // The keys are the exact labels of the form's fields, so a renamed label has to be changed
      // here too.
      const entries = {
        'Radio Name': 'Policy FM',
        'URL Streaming': 'http://203.0.113.9/live',
        Logo: 'https://example.com/logo.png',
        Website: 'https://example.com',
        City: 'Roseau',
      };
      for (const [label, value] of Object.entries(entries))
        await form.getByLabel(label, { exact: true }).fill(value);
      await form.getByRole('button', { name: 'Add', exact: true }).click();
      await expectToast(page, 'Thank you! Policy FM was sent for review.');

      // Read last, once every step has had its chance to add to the list.
      expect(await violations()).toEqual([]);
    } finally {
      // Closing waits for connections that are still open, so they are cut first; this runs even
      // when a step above fails.
      host.server.closeAllConnections();
      await new Promise((resolve) => host.server.close(resolve));
    }
  });
});
