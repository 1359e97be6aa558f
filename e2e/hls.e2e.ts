/*
 * Serves a small HLS station from a local server and checks that a browser without native HLS
 * plays it through a script loaded at the first play. The station is written into the catalogue's
 * database before the app opens, so it arrives like any other row. Two lists filled by one request
 * listener tell how the sound was fetched, and the ID3 tags in the segments give the song name the
 * bar has to show.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { id3Tag } from '../src/testing/id3';
import { expect, test } from './fixtures';
import { closeModal, expectAudioPlaying, homeRows, openApp } from './app';

test('without native HLS, an HLS station plays through the player fetched on first need, naming its tagged songs', async ({
  page,
  catalogue,
}) => {
  // a browser that cannot play HLS itself, as most desktop browsers
  await page.addInitScript(() => {
    // The native method is kept and called with the element as `this`; called without it, it would
    // throw. Types other than HLS get their real answer.
    const own = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type);
    };
  });
  const audio = readFileSync(join(__dirname, '..', 'server', 'data', 'audio', '2.mp3'));
  // each segment starts with a tag naming its song, as HLS stations send it
  const segment = (n: number) =>
    Buffer.concat([id3Tag({ TPE1: 'Segment Band', TIT2: `Song ${n}` }), audio]);
  const playlist = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:10',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let i = 0; i < 6; i++) playlist.push('#EXTINF:5.0,', `segment-${i}.mp3`);
  playlist.push('#EXT-X-ENDLIST');
  const hls: Server = createServer((request, response) => {
    // The page comes from another port, hence another origin, so a script may read these replies
    // only with this header.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (request.url?.endsWith('.m3u8')) {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' });
      response.end(playlist.join('\n'));
    } else {
      response.writeHead(200, { ...cors, 'Content-Type': 'audio/mpeg' });
      // `/live/segment-3.mp3` gives 3 and so the title "Song 3"; a path with no number gives 0.
      response.end(segment(Number(/segment-(\d+)/.exec(request.url ?? '')?.[1] ?? 0)));
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens, so the
  // station is inserted after this.
  await new Promise<void>((resolve) => hls.listen(0, '127.0.0.1', resolve));
  const port = (hls.address() as AddressInfo).port;
  const db = new Database(catalogue.dbPath);
  db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, 'Demo Segments FM', 'Roseau', 'Dominica', '', ?, 100000, '', '[]')`,
  ).run('d'.repeat(24), `http://127.0.0.1:${port}/live/index.m3u8`);
  db.close();
  const scripts: string[] = [];
  // who asks the HLS server: hls.js fetches by script, the audio element by itself as media
  const fetchedBy: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
    if (new URL(request.url()).port === String(port)) fetchedBy.push(request.resourceType());
  });
  try {
    await openApp(page);
    // Counted once the app is open, so that its own start-up scripts are not taken for the HLS
    // player.
    const before = scripts.length;
    await homeRows(page).first().click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    // the HLS player came as a script of its own, only now, and it fetched the stream
    expect(scripts.length).toBeGreaterThan(before);
    // One request would be the playlist alone; more than one means segments were asked for too.
    expect(fetchedBy.length).toBeGreaterThan(1);
    expect(new Set(fetchedBy)).toEqual(new Set(['xhr']));
    await expect(homeRows(page).first().locator('ion-item')).toHaveClass(/playing/);
    await expect(page.locator('page-home player').getByTestId('bar-song')).toHaveText(
      /^Segment Band - Song \d$/,
    );
  } finally {
    // `close` waits for open connections to end, so those kept alive are cut first.
    hls.closeAllConnections();
    await new Promise((resolve) => hls.close(resolve));
  }
});
