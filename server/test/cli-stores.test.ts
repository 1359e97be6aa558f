/*
 * Takes a SQLite server and a PostgreSQL one through the same list of tool commands and API
 * requests, comparing the results after each step and the station lists at the end. The steps
 * build on each other: the proposal and the report must be filed before they are approved or
 * applied by number, so their order matters.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import { catalogueOn, COMMUNITY_FILE } from './cli-helpers';
import { DEMO, json, listAll, startServer, type TestServer } from './helpers';

/** The catalogue tool on the server's own database, its output without what differs by store. */
async function cli(server: TestServer, ...args: string[]) {
  // The line naming the store is left behind here, as it differs by design. The first demo
  // station's id stays readable, so a command that acted on another station would still show.
  // Standard error is compared unmasked.
  const { code, out, err } = await catalogueOn(server, ...args);
  // approved stations get new ids, and each store its own times
  const plain = out
    .replace(/[0-9a-f]{24}/g, (id) => (id === DEMO[0]!._id ? id : 'ID'))
    .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, 'TIME');
  return { code, out: plain, err };
}

// the approved proposal has an id of each store's making
const same = (a: StationRecord[], b: StationRecord[]) => {
  // Compares serialised text, so the order of the stations counts as well as their fields.
  const plain = (list: StationRecord[]) =>
    JSON.stringify(list.map((s) => (s.title === 'Radio Morne' ? { ...s, _id: '' } : s)));
  return plain(a) === plain(b);
};

/** What a server lists, once its memory has heard of the tool's changes. */
async function settled(server: TestServer, country: string, want?: StationRecord[]) {
  // Has no limit of its own: a list that never matches keeps the loop going until the test times
  // out.
  for (;;) {
    const list = await listAll(server.app, country);
    if (!want || same(list, want)) return list;
    // answers from memory settle without I/O; the change notice needs the event loop to turn
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the catalogue tool on SQLite and on PostgreSQL', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([startServer(), startServer({ store: 'postgres' })]);
  });
  afterAll(async () => {
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  it('prints the same and leaves the same catalogue, step by step', async () => {
    const records = JSON.parse(readFileSync(COMMUNITY_FILE, 'utf8')) as unknown[];
    // Without the first record, so the pruning import meets a station the file no longer has. Both
    // servers read this one file.
    const shorter = join(sqlite.dir, 'shorter.json');
    writeFileSync(shorter, JSON.stringify(records.slice(1)));
    const steps: [string, (server: TestServer) => Promise<unknown>][] = [
      ['import', (s) => cli(s, 'import', COMMUNITY_FILE)],
      ['import again', (s) => cli(s, 'import', COMMUNITY_FILE)],
      ['import with a prune', (s) => cli(s, 'import', '--prune', shorter)],
      [
        'a proposal',
        (s) =>
          json(s.app, {
            method: 'POST',
            url: '/radios/submit',
            payload: {
              title: 'Radio Morne',
              website: '',
              streamUrl: 'https://morne.example/live',
              city: 'Portsmouth',
              country: 'Dominica',
              logoUrl: '',
            },
          }).then((r) => r.status),
      ],
      ['submissions', (s) => cli(s, 'submissions')],
      ['approve', (s) => cli(s, 'approve', '1', '--set', 'tags=Kompa, zouk')],
      [
        'a report',
        (s) =>
          json(s.app, {
            method: 'POST',
            url: '/radios/bug',
            payload: {
              title: DEMO[0]!.title,
              newLogoUrl: '',
              newStreamUrl: 'https://new.example/live',
              catatan: 'moved',
              radio: DEMO[0]!._id,
            },
          }).then((r) => r.status),
      ],
      ['reports', (s) => cli(s, 'reports')],
      ['apply', (s) => cli(s, 'apply', '1')],
      ['hide', (s) => cli(s, 'hide', DEMO[0]!._id)],
      ['hide again', (s) => cli(s, 'hide', DEMO[0]!._id)],
      ['show', (s) => cli(s, 'show', DEMO[0]!._id)],
      ['unknown submission', (s) => cli(s, 'approve', '99')],
      [
        'audit',
        async (s) => {
          // Only the action and subject of each entry are compared, in the order printed.
          const run = await cli(s, 'audit', '--json');
          return (JSON.parse(run.out) as { action: string; subject: string }[]).map(
            (e) => `${e.action} ${e.subject}`,
          );
        },
      ],
    ];
    for (const [name, step] of steps) {
      const [a, b] = [await step(sqlite), await step(postgres)];
      // The step's name is on both sides, so a mismatch shows which step it was.
      expect([name, b]).toEqual([name, a]);
    }
    for (const country of ['Germany', 'Dominica', 'Austria']) {
      // SQLite's list sets the standard. The second call returns only once PostgreSQL lists the
      // same, so its return is the check; the length test keeps two empty lists from passing.
      const want = await settled(sqlite, country);
      expect(want.length).toBeGreaterThan(0);
      await settled(postgres, country, want);
    }
  });
});
