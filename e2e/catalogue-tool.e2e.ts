// A real catalogue from the operator's side: the README's commands on a fresh database, the app in front.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { closeModal, expectAudioPlaying, homeRows, topModal } from './app';
import { startCatalogue, type Catalogue } from './catalogue';
import { expectToast, pickCountry } from './form-helpers';

const root = join(__dirname, '..');
/**
 * Read once and shared by all streams; each response writes this same buffer over and over.
 */
const MP3 = readFileSync(join(root, 'server/data/audio/1.mp3'));

/** An endless MP3 stream on loopback at any path ending in /live.mp3; anything else is a 404. */
async function startStreams(): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    // A request's url holds just path and query, so it needs some base to parse. The pathname
    // drops the query: /north/live.mp3 and /live.mp3?silent both stream, /gone.mp3 gets the 404.
    if (!new URL(req.url!, 'http://streams').pathname.endsWith('/live.mp3')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such stream');
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'cache-control': 'no-store' });
    res.write(MP3);
    // The response is not ended, so a player or a check sees a live stream; one more copy of the
    // file follows each second until the client goes, when the timer has to be cleared or it would
    // keep running for a closed connection.
    const timer = setInterval(() => res.write(MP3), 1000);
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** `npm run catalogue -- …`, as the README has it. */
function catalogueTool(dbPath: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The -s keeps npm's own lines out of stdout, which one caller parses as JSON; the bare --
    // hands the remaining arguments to the script instead of npm.
    const child = spawn('npm', ['run', '-s', 'catalogue', '--', ...args], {
      cwd: root,
      env: { ...process.env, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', reject);
    // Any exit code but 0 rejects with the collected stderr, so a failing command fails the test
    // at its await.
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`catalogue ${args[0]} exited ${code}: ${err}`)),
    );
  });
}

/**
 * Keep n to one digit: it completes the last group of the uuid. Votes fall as n rises (1 gives 9,
 * 3 gives 7), in line with the order the test expects in the list. Fields in extra are spread last
 * and so replace the defaults, as tags and lastcheckok do below.
 */
function record(n: number, name: string, url: string, extra: Record<string, unknown> = {}) {
  return {
    stationuuid: `5e1f0c2a-0000-4000-8000-00000000000${n}`,
    name,
    url,
    url_resolved: url,
    homepage: 'https://radio.example.is/',
    favicon: '',
    tags: 'news,music',
    countrycode: 'IS',
    state: 'Reykjavik',
    votes: 10 - n,
    lastcheckok: 1,
    codec: 'MP3',
    bitrate: 128,
    hls: 0,
    ...extra,
  };
}

let dir: string;
let streams: { base: string; server: Server };
/**
 * Stays undefined until the test has imported its stations and starts the server itself.
 */
let catalogue: Catalogue | undefined;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-tool-'));
  streams = await startStreams();
});
test.afterEach(async () => {
  // The test may fail before the server is started, hence the optional call. The server goes down
  // before the directory with its database is deleted.
  await catalogue?.stop();
  catalogue = undefined;
  // The streams are endless and close() waits for open connections, so those are cut first.
  streams.server.closeAllConnections();
  streams.server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('an imported catalogue is listened to, a proposal is approved into it, and a dead stream leaves it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dbPath = join(dir, 'catalogue.sqlite');
  const exportFile = join(dir, 'stations.json');
  writeFileSync(
    exportFile,
    JSON.stringify([
      record(1, 'Kelvora Test Jazz Reykjavik', `${streams.base}/live.mp3`, { tags: 'jazz' }),
      record(2, 'Kelvora Test Harbour Radio', `${streams.base}/gone.mp3`),
      // a query alone would make it the same stream as the first, so it has a path of its own
      record(3, 'Kelvora Test Northern Lights', `${streams.base}/north/live.mp3`),
      record(4, 'Kelvora Test Silent', `${streams.base}/live.mp3?silent`, { lastcheckok: 0 }),
    ]),
  );
  // Four records go in and three are added: the one with lastcheckok 0 falls under none of these
  // four counts.
  expect(await catalogueTool(dbPath, 'import', exportFile)).toContain(
    'added 3, updated 0, unchanged 0, hidden 0',
  );
  // The server gets the file the tool has just filled, so later commands and the page work on the
  // same data.
  catalogue = await startCatalogue({ DB_PATH: dbPath });
  // openApp would wait for a first row here, but the app starts on Dominica, which has no stations
  // in this database.
  await page.goto(catalogue.origin);
  const rows = homeRows(page);
  // a catalogue filled by an import before its first start has no demo stations
  const dominica = await fetch(`${catalogue.origin}/radios/?country=Dominica`);
  expect(await dominica.json()).toEqual([]);
  await pickCountry(page, 'Iceland');
  await expect(rows.locator('.title')).toHaveText([
    'Kelvora Test Jazz Reykjavik',
    'Kelvora Test Harbour Radio',
    'Kelvora Test Northern Lights',
  ]);

  await page.locator('page-home ion-searchbar input').fill('jazz');
  await expect(rows.locator('.title')).toHaveText(['Kelvora Test Jazz Reykjavik']);
  await rows.nth(0).click();
  await expect(topModal(page, 'page-song')).toBeVisible();
  // The address tells the streams apart: the third station's /north/live.mp3 does not contain the
  // base followed directly by /live.mp3.
  await expectAudioPlaying(page, `${streams.base}/live.mp3`);
  await closeModal(page, 'page-song');
  await page.locator('page-home ion-searchbar input').fill('');
  await expect(rows).toHaveCount(3);

  // a listener proposes a station; the operator corrects its stream and approves it
  await page.locator('page-home').getByRole('button', { name: 'Propose a station' }).click();
  const form = topModal(page, 'page-submit');
  await form.getByLabel('Radio Name', { exact: true }).fill('Kelvora Test Westfjords FM');
  await form.getByLabel('URL Streaming', { exact: true }).fill('http://westfjords.example');
  await form.getByLabel('Logo', { exact: true }).fill('http://westfjords.example');
  await form.getByLabel('Website', { exact: true }).fill('http://westfjords.example');
  await form.getByLabel('City', { exact: true }).fill('Isafjordur');
  await form.getByRole('button', { name: 'Add', exact: true }).click();
  await expectToast(page, 'Thank you! Kelvora Test Westfjords FM was sent for review.');
  // The id is assigned when the proposal is stored, so it is read back from the tool for the
  // approve command.
  const pending = JSON.parse(await catalogueTool(dbPath, 'submissions', '--json')) as {
    id: number;
    title: string;
    country: string;
  }[];
  // Matching an array also checks its length, so exactly one proposal is pending. No country was
  // typed in the form; Iceland is the one picked for the list.
  expect(pending).toMatchObject([{ title: 'Kelvora Test Westfjords FM', country: 'Iceland' }]);
  await catalogueTool(
    dbPath,
    'approve',
    String(pending[0]!.id),
    '--set',
    `streamUrl=${streams.base}/westfjords/live.mp3`,
  );
  // Sends the refresher's event by hand in place of a pull gesture. A real ionRefresh event
  // carries a complete function in its detail, so this one brings one that does nothing.
  const refresh = () =>
    page
      .locator('page-home ion-refresher')
      .evaluate((refresher) =>
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
      );
  await refresh();
  await expect(rows.locator('.title')).toHaveText([
    'Kelvora Test Jazz Reykjavik',
    'Kelvora Test Harbour Radio',
    'Kelvora Test Northern Lights',
    'Kelvora Test Westfjords FM',
  ]);

  // the dead stream fails three checks in a row and leaves the list; the others stay
  for (let i = 0; i < 3; i++) {
    // Harbour Radio's /gone.mp3 answers 404 while the other three stream. The count of 4 in the
    // third round as well shows that two failures have not yet taken the station out of the
    // checks.
    const out = await catalogueTool(dbPath, 'check', '--country', 'Iceland');
    expect(out).toContain('checked 4: 3 good, 1 failed');
  }
  await refresh();
  await expect(rows.locator('.title')).toHaveText([
    'Kelvora Test Jazz Reykjavik',
    'Kelvora Test Northern Lights',
    'Kelvora Test Westfjords FM',
  ]);
});
