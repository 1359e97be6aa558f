/*
 * Checks how an https page plays a station that is served over plain http. Each test builds a
 * small network on loopback: a catalogue process, an http station that passes on the catalogue's
 * demo audio, and an https front that forwards the page's requests to the catalogue. With the
 * relay on, audio comes from the page's own origin; with it off, playback fails. Every setup must
 * be stopped, as it holds a process, two servers and a temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, request, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startProcess, stopProcess, type Started } from '../server/test/spawn';
import { audioState, closeModal, expectAudioPlaying, homeRows } from './app';
import { addTopStation } from './catalogue';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const root = join(__dirname, '..');
const STATION = 'fedcba9876543210fedcba98';
const HOST = 'radio.test';

// the stream's host name reaches loopback only by this rule, so the page's mixed-content rules apply to it
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

/**
 * Port 0 lets the system pick a free port, and the promise gives that port once the server is
 * listening.
 */
const listen = (server: Server) =>
  new Promise<number>((r) =>
    server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)),
  );

/** An https page in front of the catalogue (a self-signed certificate), an http station named by host. */
async function setUp(env: Record<string, string>) {
  // The key, the certificate and the database share one directory, so a single removal cleans up.
  // The key is written without a passphrase, which lets the server read it as it stands.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-relay-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const dbPath = join(dir, 'catalogue.sqlite');
  // The pattern picks the address out of the line the process prints when it is listening. Its
  // standard input is kept open because the process closes itself when that input ends. The
  // caller's variables are spread last and so win over the defaults here.
  const catalogue: Started = await startProcess(
    ['--import', 'tsx', 'e2e/mapped-catalogue.ts'],
    {
      DB_PATH: dbPath,
      WEB_ROOT: join(root, 'dist/radio-kelvora/browser'),
      NOW_PLAYING_PRIVATE: '1',
      TRUST_PROXY: 'loopback',
      MAP_HOST: `${HOST}=127.0.0.1`,
      ...env,
    },
    /^Radio Kelvora catalogue: (http:\/\/localhost:\d+\/)$/m,
    { stdin: true },
  );
  const upstream = new URL(catalogue.url);
  // the station: plain http, its audio the catalogue's own demo loop
  const station = createServer((req, res) => {
    // The metadata header is passed on, so the station answers with or without song titles as its
    // caller asked.
    get(
      new URL('/demo/streams/1.mp3', upstream),
      { headers: { 'icy-metadata': req.headers['icy-metadata'] ?? '0' } },
      (loop) => {
        res.writeHead(loop.statusCode ?? 502, loop.headers);
        loop.pipe(res);
        // The demo loop has no use once the listener is gone; without this the upstream request
        // would go on running.
        res.on('close', () => loop.destroy());
      },
    );
  });
  // The station has to be listening first, because its port becomes part of the address stored in
  // the catalogue.
  const stationPort = await listen(station);
  addTopStation(dbPath, STATION, 'Plain Http FM', `http://${HOST}:${stationPort}/live`);
  const front = createHttpsServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      // The forwarded protocol tells the catalogue that the page came over https although this hop
      // is plain http; the loopback proxy setting above lets it take that header into account.
      const back = request(
        new URL(req.url ?? '/', upstream),
        { method: req.method, headers: { ...req.headers, 'x-forwarded-proto': 'https' } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // When the browser drops a response, such as a stopped stream, the matching request to the
      // catalogue is ended too.
      res.on('close', () => back.destroy());
      req.pipe(back);
    },
  );
  const frontPort = await listen(front);
  return {
    origin: `https://127.0.0.1:${frontPort}`,
    async stop() {
      // Open streams would keep the servers from closing, so their connections are cut first. The
      // directory goes last, after the process using the database has stopped.
      front.closeAllConnections();
      station.closeAllConnections();
      front.close();
      station.close();
      await stopProcess(catalogue.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test.describe('an http station on the app served over https', () => {
  test('plays through the catalogue relay', async ({ page }) => {
    const setup = await setUp({});
    try {
      await page.goto(setup.origin);
      const row = homeRows(page).filter({ hasText: 'Plain Http FM' });
      await row.click();
      await closeModal(page, 'page-song');
      await expectAudioPlaying(page, `/radios/listen?id=${STATION}`);
      // The audio source starts with the https origin, so the browser sees no mixed content.
      expect((await audioState(page))!.src.startsWith(setup.origin)).toBe(true);
    } finally {
      await setup.stop();
    }
  });

  test('fails without it: the browser will not load the station itself', async ({ page }) => {
    const setup = await setUp({ RELAY: '0' });
    try {
      // Recording starts before the page loads, so both attempts at the stream are caught.
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      await page.goto(setup.origin);
      await homeRows(page).filter({ hasText: 'Plain Http FM' }).click();
      await expect(
        page.locator('ion-toast .toast-message', {
          hasText: "Plain Http FM can't be played just now",
        }),
      ).toBeVisible();
      // the relay refused, and the station's own address was tried after it, in vain
      expect(asked.some((url) => url.includes(`/radios/listen?id=${STATION}`))).toBe(true);
      // The page itself is reached by its numeric address, so a request to this host name can only
      // be for the station directly.
      expect(asked.some((url) => new URL(url).hostname === HOST)).toBe(true);
      expect((await audioState(page))!.paused).toBe(true);
    } finally {
      await setup.stop();
    }
  });
});
