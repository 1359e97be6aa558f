/*
 * Checks that a station whose address is a playlist is played by the stream the playlist names,
 * while the address it was given stays stored. A local server of stream kinds supplies the
 * playlists and streams, and catalogue commands open them on check, apply, approve and import.
 * What listeners get is read back through the public list, which is polled because the running
 * server picks up a command's changes later. Both tests run on each store, with a new server each
 * time.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueOnOk, operatorStoreOf } from './cli-helpers';
import { listAll, NOTICE, startServer, STORES } from './helpers';
import { startStreamKinds, type StreamKinds } from './stream-kinds';

/**
 * Set only once beforeAll has run, so `kinds.base` must be read inside tests and not in the
 * describe body, which runs earlier.
 */
let kinds: StreamKinds;
beforeAll(async () => (kinds = await startStreamKinds()));
afterAll(() => kinds.close());

// what the pages send for a station
const sent = async (server: Awaited<ReturnType<typeof startServer>>, id: string) =>
  (await listAll(server.app, 'Dominica')).find((s) => s._id === id)?.streamUrl;

describe.each(STORES)('a station whose address is a playlist (%s)', (kind) => {
  it('keeps the address it was given and plays the stream the playlist names, from a check', async () => {
    const server = await startServer({ store: kind });
    // A second store beside the server's, used to read fields and audit entries that the public
    // list does not show. It is closed before the server.
    const store = await operatorStoreOf(server);
    try {
      const [station, plain] = (await listAll(server.app, 'Dominica')).map((s) => s._id);
      const pls = `${kinds.base}/radio.pls`;
      // Writes the row directly, so no command has opened the playlist before the check does.
      await server.rows('UPDATE stations SET stream_url = ? WHERE id = ?', pls, station);
      await server.rows(
        'UPDATE stations SET stream_url = ? WHERE id = ?',
        `${kinds.base}/mp3`,
        plain,
      );
      expect(await catalogueOnOk(server, 'check', '--country', 'Dominica')).toMatch(
        /1 playlists, played by the stream each names/,
      );
      await expect.poll(() => sent(server, station!), NOTICE).toBe(`${kinds.base}/mp3`);
      // The two addresses are kept apart: `streamUrl` stays the playlist, and `playUrl` holds what
      // the pages send.
      expect(await store.station(station!)).toMatchObject({
        streamUrl: pls,
        playUrl: `${kinds.base}/mp3`,
      });
      // a stream that plays as it is changes nothing the pages send, and is no news in the audit
      expect(await sent(server, plain!)).toBe(`${kinds.base}/mp3`);
      expect(await store.audit({ stationId: plain, limit: 5 })).toEqual([]);
      // The match includes the array's length, so the check leaves exactly one entry. `from` is
      // null as no stream had been resolved before.
      expect(await store.audit({ stationId: station, limit: 5 })).toMatchObject([
        {
          action: 'check.resolve',
          detail: { streamUrl: pls, playUrl: { from: null, to: `${kinds.base}/mp3` } },
        },
      ]);
      const checks = await server.rows<{ stream_url: string; play_url: string }>(
        'SELECT stream_url, play_url FROM stream_checks WHERE station_id = ?',
        station,
      );
      expect(checks).toEqual([{ stream_url: pls, play_url: `${kinds.base}/mp3` }]);

      // a report's new address is opened before it is taken
      await server.app.inject({
        method: 'POST',
        url: '/radios/bug',
        payload: {
          title: 'x',
          newLogoUrl: '',
          newStreamUrl: `${kinds.base}/twice.pls`,
          catatan: '',
          radio: station,
        },
      });
      // This is the first report on a new server, hence number 1. Applying it must replace `/mp3`,
      // found by the earlier check, with `/aac`.
      expect(await catalogueOnOk(server, 'apply', '1')).toContain(
        `plays ${kinds.base}/aac, the stream its playlist names`,
      );
      await expect.poll(() => sent(server, station!), NOTICE).toBe(`${kinds.base}/aac`);
    } finally {
      await store.close();
      await server.close();
    }
  });

  it('is opened on approval and on import', async () => {
    const server = await startServer({ store: kind });
    try {
      await server.app.inject({
        method: 'POST',
        url: '/radios/submit',
        payload: {
          title: 'Playlist FM',
          website: '',
          streamUrl: `${kinds.base}/radio.m3u`,
          city: 'Roseau',
          country: 'Dominica',
          logoUrl: '',
        },
      });
      const approved = await catalogueOnOk(server, 'approve', '1');
      expect(approved).toContain(`plays ${kinds.base}/aac, the stream its playlist names`);
      // The command's output is the source of the new station's id, so its wording `station <id>`
      // matters here.
      const id = /station ([0-9a-f]{24})/.exec(approved)![1]!;
      await expect.poll(() => sent(server, id), NOTICE).toBe(`${kinds.base}/aac`);

      const file = join(server.dir, 'export.json');
      // Only the address differs between the records; the country code DM is what puts them in the
      // Dominica list read below.
      const record = (uuid: string, url: string) => ({
        stationuuid: uuid,
        name: `Imported ${uuid}`,
        url,
        countrycode: 'DM',
        lastcheckok: 1,
      });
      writeFileSync(
        file,
        JSON.stringify([
          record('a', `${kinds.base}/radio.pls`),
          record('b', `${kinds.base}/live.m3u8`),
          record('c', `${kinds.base}/missing.pls`),
        ]),
      );
      // One record for each outcome: `a` names a stream, `b` plays as it is, and `c` does not
      // open.
      expect(await catalogueOnOk(server, 'import', file)).toContain(
        'playlists opened 3: 1 name a stream, 1 play as they are, 1 did not open',
      );
      // Cuts off the base address, leaving short paths to compare, and keeps only the imported
      // stations by the start of their title.
      const listed = async () =>
        Object.fromEntries(
          (await listAll(server.app, 'Dominica'))
            .filter((s) => s.title.startsWith('Imported'))
            .map((s) => [s.title, s.streamUrl.replace(kinds.base, '')]),
        );
      // A playlist that does not open is no reason to drop the station: `c` is listed with the
      // address it came with.
      await expect.poll(listed, NOTICE).toEqual({
        'Imported a': '/mp3',
        'Imported b': '/live.m3u8',
        'Imported c': '/missing.pls',
      });
      // those opened are not opened again; the one that failed is
      expect(await catalogueOnOk(server, 'import', file)).toContain('playlists opened 1:');
    } finally {
      await server.close();
    }
  });
});
