/*
 * Plays an operator's repeated imports against a running server, once for each kind of store, and
 * checks what survives them. Station records come from two made-up sources, a and b, whose ids are
 * computed from fixed uuids, so a later import meets the same stations again. Listeners' proposals
 * and reports enter over HTTP, commands then approve, apply, edit or import, and the operator
 * store or plain SQL shows the outcome. The steps inside a test build on each other, so their
 * order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stationIdOf } from '../src/cli/community';
import type { OperatorStore } from '../src/store/operator';
import { catalogueOn, catalogueOnOk, operatorStoreOf } from './cli-helpers';
import { STORES, startServer, type TestServer } from './helpers';

/**
 * The same source and number give the same uuid on every call: a and 3 make
 * aaaaaaaa-0000-4000-8000-000000000003.
 */
const uuid = (source: string, n: number) =>
  `${source === 'a' ? 'aaaaaaaa' : 'bbbbbbbb'}-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Each record gets a host of its own, so no two count as the same station by accident. The given
 * fields are spread last and replace the defaults.
 */
const rec = (source: 'a' | 'b', n: number, fields: Record<string, unknown> = {}) => ({
  stationuuid: uuid(source, n),
  name: `Welle ${source.toUpperCase()}${n}`,
  url: `http://${source}${n}.example.de/live.mp3`,
  favicon: `http://${source}${n}.example.de/logo.png`,
  homepage: `http://${source}${n}.example.de/`,
  countrycode: 'DE',
  state: 'Berlin',
  tags: 'pop',
  votes: 100 - n,
  lastcheckok: 1,
  ...fields,
});
/**
 * Works out the catalogue's id from the uuid, so a test can name a station without looking it up
 * first.
 */
const id = (source: 'a' | 'b', n: number) => stationIdOf(uuid(source, n));

describe.each(STORES)("the operator's nightly routine (%s)", (kind) => {
  let server: TestServer;
  let store: OperatorStore;
  beforeEach(async () => {
    server = await startServer({ store: kind });
    // A second way into the data the server uses, for reading what the commands and requests have
    // done.
    store = await operatorStoreOf(server);
  });
  afterEach(async () => {
    await store.close();
    await server.close();
  });

  // Writing under a name already used replaces that file, and the path returned earlier then leads
  // to the new content. The last import of the first test depends on this.
  const write = (name: string, records: object[]) => {
    const file = join(server.dir, name);
    writeFileSync(file, JSON.stringify(records));
    return file;
  };
  const cli = (...args: string[]) => catalogueOnOk(server, ...args);

  it('keeps every fix, every other source and every approved station', async () => {
    const nightly = [1, 2, 3, 4].map((n) => rec('a', n));
    const exportA = write('community.json', nightly);
    expect(await cli('import', exportA)).toContain('added 4,');

    // a listener's report, taken in; a title fixed by hand; a proposal approved
    const report = await server.app.inject({
      method: 'POST',
      url: '/radios/bug',
      payload: {
        radio: id('a', 1),
        title: 'Welle A1',
        newStreamUrl: 'https://a1.example.de/fixed.mp3',
        newLogoUrl: 'https://a1.example.de/fixed.png',
      },
    });
    expect(report.statusCode).toBe(201);
    // Settles both proposed addresses at once, so two fields of A1 now count as set by the
    // operator.
    await cli('apply', '1');
    expect(await cli('edit', id('a', 2), '--set', 'title=Welle Zwei')).toContain(
      'title: "Welle A2" -> "Welle Zwei"',
    );
    const proposal = await server.app.inject({
      method: 'POST',
      url: '/radios/submit',
      payload: {
        title: 'Kiez Radio',
        streamUrl: 'http://kiez.example.de/live',
        country: 'Germany',
      },
    });
    expect(proposal.statusCode).toBe(201);
    expect(await cli('approve', '1')).toContain('is listed in Germany');

    // the same export again, and one that changed a city the operator never touched
    const again = await cli(
      'import',
      write(
        'community.json',
        nightly.map((r, i) => (i === 2 ? { ...r, state: 'Potsdam' } : r)),
      ),
    );
    // Only A3 differs, by its new city. A1 and A2 differ from the export just in fields the
    // operator set, which are left alone, so both count as unchanged together with A4.
    expect(again).toContain('added 0, updated 1, unchanged 3, hidden 0');
    // The title is A2's edit; the logo and the stream are A1's applied report.
    expect(again).toContain('kept 3 fields the operator set: title 1, logo_url 1, stream_url 1');
    expect(await store.station(id('a', 1))).toMatchObject({
      streamUrl: 'https://a1.example.de/fixed.mp3',
      logoUrl: 'https://a1.example.de/fixed.png',
    });
    expect(await store.station(id('a', 2))).toMatchObject({ title: 'Welle Zwei' });
    const [update] = (await store.audit({ stationId: id('a', 3), limit: 10 })).filter(
      (e) => e.action === 'import.update',
    );
    // The entry names the changed field alone, with both values, so an import can be traced
    // afterwards.
    expect(update!.detail['changes']).toEqual({ city: { from: 'Berlin', to: 'Potsdam' } });
    const [apply] = (await store.audit({ stationId: id('a', 1), limit: 10 })).filter(
      (e) => e.action === 'report.apply',
    );
    expect(apply!.detail['streamUrl']).toEqual({
      from: 'http://a1.example.de/live.mp3',
      to: 'https://a1.example.de/fixed.mp3',
    });

    // a second source, with a copy of a station the first one brought (a query added)
    const second = await cli(
      'import',
      write('regional.json', [
        rec('b', 1),
        rec('b', 2),
        rec('b', 3, { url: 'http://a4.example.de/live.mp3?ref=b' }),
      ]),
    );
    // B3 has the stream address of A4 apart from the query, so it is taken for A4 and skipped,
    // leaving B1 and B2.
    expect(second).toContain('added 2,');
    expect(second).toContain('  1 already in the catalogue as another station');

    // the first source drops A2 (edited) and A3: only A3 goes, and nothing of the other source
    const pruned = await cli(
      'import',
      '--prune',
      write('community.json', [nightly[0]!, nightly[3]!]),
    );
    // The export now holds A1 and A4. A2 is missing too, but its edited title protects it, so A3
    // is the single one to go.
    expect(pruned).toContain('hidden 1');
    const hidden = async (n: readonly ['a' | 'b', number]) =>
      (await store.station(id(...n)))!.hidden;
    // Pruning hides and does not delete: the row can still be read, with the cause noted on it.
    expect(await hidden(['a', 3])).toEqual(['pruned']);
    for (const n of [
      ['a', 1],
      ['a', 2],
      ['a', 4],
      ['b', 1],
      ['b', 2],
    ] as const)
      expect(await hidden(n)).toEqual([]);
    // Its id does not come from a record's uuid, so the approved station is looked up by a word of
    // its title.
    const approved = await store.findStations('kiez', 'Germany', 10);
    expect(approved).toMatchObject([{ title: 'Kiez Radio', hidden: [] }]);
    expect((await store.station(id('a', 1)))!.streamUrl).toBe('https://a1.example.de/fixed.mp3');

    // told to, the import puts the export's values back
    expect(await cli('import', '--overwrite-fixes', exportA)).toContain(
      'added 0, updated 1, unchanged 1',
    );
    expect((await store.station(id('a', 1)))!.streamUrl).toBe('http://a1.example.de/live.mp3');
  });

  it('approves, applies and edits only what is not another station already', async () => {
    // proposed while the catalogue did not list it yet
    await server.app.inject({
      method: 'POST',
      url: '/radios/submit',
      payload: {
        title: 'Other name',
        streamUrl: 'http://a1.example.de/live.mp3?from=app',
        country: 'Germany',
      },
    });
    // Comes after the proposal on purpose: once A1 is listed, a proposal for it is answered as
    // listed, as the last test shows.
    await cli('import', write('community.json', [rec('a', 1), rec('a', 2)]));
    const refused = await catalogueOn(server, 'approve', '1');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('is this station already (the same stream)');
    // The title equals A1's apart from case and spacing, and the stream is on A1's host under
    // another path. Together that makes A2 a copy of A1, so the edit is refused.
    const edit = await catalogueOn(
      server,
      'edit',
      id('a', 2),
      '--set',
      'title=welle  a1',
      '--set',
      'streamUrl=http://a1.example.de/other',
    );
    expect(edit.err).toContain('is this station already');
    expect(await cli('find', 'A1')).toContain(`${id('a', 1)}  Welle A1  (Germany)  listed`);
    // Finds by stream host as well as by title, and takes the country in any case.
    expect(await cli('find', 'a2.example.de', '--country', 'germany')).toContain('never checked');
  });

  it('keeps stream checks and audit entries for --keep-days, then prunes them at a check', async () => {
    const [station] = await server.rows<{ id: string }>('SELECT id FROM stations LIMIT 1');
    const day = 86_400_000;
    // One row on each side of the 30 days: the check of 10 days ago must stay and the one of 40
    // days ago must go. The ok column is a boolean in PostgreSQL and an integer in SQLite, hence
    // the two values.
    for (const age of [10, 40])
      await server.rows(
        `INSERT INTO stream_checks (station_id, checked_at, stream_url, ok, detail)
         VALUES ($1, $2, 'http://x.example/', $3, 'HTTP 200')`.replace(/\$\d/g, '?'),
        station!.id,
        new Date(Date.now() - age * day).toISOString(),
        kind === 'postgres' ? true : 1,
      );
    await server.rows(
      `INSERT INTO audit (at, action, subject, detail) VALUES (?, 'import', '', '{}')`,
      new Date(Date.now() - 40 * day).toISOString(),
    );
    const out = await cli('check', '--country', 'Tuvalu', '--keep-days', '30');
    expect(out).toContain('removed 1 stream checks and 1 audit entries older than 30 days');
    const left = await server.rows<{ n: number | string }>(
      'SELECT count(*) AS n FROM stream_checks',
    );
    // The count may come back as text or as a number, depending on the store.
    expect(Number(left[0]!.n)).toBe(1);
  });

  it("answers a listener's proposal of a listed station as listed, whatever its query or spelling", async () => {
    await cli('import', write('community.json', [rec('a', 1)]));
    const send = (title: string, streamUrl: string) =>
      server.app.inject({
        method: 'POST',
        url: '/radios/submit',
        payload: { title, streamUrl, country: 'Germany' },
      });
    const listed = { message: 'This station is in the catalogue already. Thank you!' };
    expect((await send('Other', 'http://A1.example.de/live.mp3?from=app')).json()).toEqual(listed);
    // Same title once case and spacing are evened out, and the same host, so another path does not
    // make it a new station.
    expect((await send('WELLE  a1', 'http://a1.example.de/other.aac')).json()).toEqual(listed);
    // The title alone is not enough: on a different host it is accepted as a new proposal.
    expect((await send('Welle A1', 'http://elsewhere.example.de/live.mp3')).statusCode).toBe(201);
  });
});
