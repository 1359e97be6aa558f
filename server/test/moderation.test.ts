/*
 * Follows listeners' proposals and reports from the HTTP API through the operator's command line
 * and back into the public list. Each test gets its own running server, and the commands work on
 * that server's database file while it is up, so a change has to show in the next request without
 * a restart. Outcomes are read from three places: the printed text and exit code, the station list
 * over HTTP, and the rows and audit entries in the database. Numbers such as #1 and #2 follow the
 * order of posting within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/program';
import { SqliteOperatorStore } from '../src/store/sqlite/operator';
import { catalogue, catalogueOk } from './cli-helpers';
import { demoOf, ids, listAll, openDb, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });
/**
 * Gives the exit code and the error text as they are, for runs that are expected to fail; cliOk
 * gives the printed output of a run that should succeed.
 */
const cli = (...args: string[]) => catalogue(server.dbPath, ...args);
const cliOk = (...args: string[]) => catalogueOk(server.dbPath, ...args);
/**
 * Oldest first, the reverse of what the audit command prints.
 */
const auditActions = () =>
  (
    openDb(server.dbPath).prepare('SELECT action FROM audit ORDER BY id').all() as {
      action: string;
    }[]
  ).map((r) => r.action);

/**
 * The title holds a word the tests search for to tell whether the proposal reached the list. The
 * stream address is a bare host, which the approval replaces with a real stream path.
 */
const PROPOSAL = {
  title: 'Radio Morne Diablotin',
  website: 'http://morne.example',
  streamUrl: 'http://morne.example',
  city: 'Portsmouth',
  country: 'Dominica',
  logoUrl: 'http://logo.example',
};

describe('submissions', () => {
  it('lists what waits, approves one with corrections into the list, and rejects another', async () => {
    await post('/radios/submit', PROPOSAL);
    // Posted second, so it waits as #2, the number that reject takes below.
    await post('/radios/submit', {
      ...PROPOSAL,
      title: 'Spam Radio',
      streamUrl: 'http://spam.example',
    });
    const listed = await cliOk('submissions');
    expect(listed).toMatch(/#1 {2}Radio Morne Diablotin {2}\(Portsmouth, Dominica\)/);
    expect(listed).toMatch(/#2 {2}Spam Radio/);

    // The option may be repeated, one field each time. Tags are split at commas, trimmed,
    // lowercased and stripped of repeats, so "Kompa, zouk,kompa" ends as kompa and zouk.
    const approved = await cliOk(
      'approve',
      '1',
      '--set',
      'streamUrl=https://morne.example/live.mp3',
      '--set',
      'tags=Kompa, zouk,kompa',
    );
    // The new station's id is known from the printed text alone; it is 24 hex digits.
    const id = /station ([0-9a-f]{24})/.exec(approved)![1]!;
    // Asked of the running server, which has to see what the command wrote to the file. Fields
    // that were not corrected come from the proposal, and the favorite count starts at 0.
    const found = await listAll(server.app, 'Dominica', 'diablotin');
    expect(found).toEqual([
      {
        _id: id,
        title: 'Radio Morne Diablotin',
        city: 'Portsmouth',
        country: 'Dominica',
        logoUrl: 'http://logo.example',
        streamUrl: 'https://morne.example/live.mp3',
        favorite: 0,
        website: 'http://morne.example',
        tags: ['kompa', 'zouk'],
      },
    ]);
    expect(await cliOk('reject', '2', '--reason', 'not a station')).toBe('rejected #2\n');
    expect(await cliOk('submissions')).toBe('no pending submissions\n');
    // reviewed is reviewed
    expect(await cli('approve', '1')).toMatchObject({
      code: 1,
      err: 'catalogue: no pending submission #1\n',
    });
    // The second attempt to approve #1 failed and must leave no entry, hence two actions for three
    // commands.
    expect(auditActions()).toEqual(['submission.approve', 'submission.reject']);
    const row = openDb(server.dbPath)
      .prepare('SELECT status, review_note FROM submissions WHERE id = 2')
      .get();
    expect(row).toEqual({ status: 'rejected', review_note: 'not a station' });
  });

  it('will not list the same stream twice in a country unless forced', async () => {
    const [first] = demoOf('Dominica');
    const twin = 'https://twin.example/live.mp3';
    // Written straight into the table to give a listed station a known absolute address for the
    // proposal to collide with.
    openDb(server.dbPath)
      .prepare('UPDATE stations SET stream_url = ? WHERE id = ?')
      .run(twin, first!._id);
    // Differs from the listed address in the case of scheme and host alone, which must not count
    // as a difference.
    await post('/radios/submit', { ...PROPOSAL, streamUrl: 'HTTPS://TWIN.example/live.mp3' });
    const refused = await cli('approve', '1');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(
      `${first!._id}  ${first!.title}  (Dominica)  listed is this station already (the same stream)`,
    );
    // The refusal left the proposal pending, otherwise the same number could not be approved now.
    expect(await cliOk('approve', '1', '--force')).toMatch(/^approved #1/);
  });

  // Each row holds the arguments, the exit code and a pattern for the error text. Code 2 stands
  // for a command line that cannot be understood, such as an unknown command, a malformed id or a
  // field that --set does not take. Code 1 stands for a well-formed command that is turned down
  // because of its values or of what the catalogue holds, such as a blank title or a number with
  // nothing pending.
  it.each([
    [['approve', '1', '--set', 'country=Atlantis'], 1, /"Atlantis" is not a country/],
    [
      ['approve', '1', '--set', 'streamUrl=ftp://morne.example'],
      1,
      /streamUrl is not an http\(s\) address/,
    ],
    [['approve', '1', '--set', 'title=  '], 1, /the title is blank/],
    [['approve', '1', '--set', 'favorite=9'], 2, /--set takes field=value/],
    [['approve', 'one'], 2, /"one" is not a submission number/],
    [['approve', '7'], 1, /no pending submission #7/],
    [['reject'], 2, /missing required argument 'id'/],
    [['apply', '1', '--only', 'both'], 2, /Allowed choices are stream, logo/],
    [['hide', 'xyz'], 2, /"xyz" is not a station id/],
    [['hide', 'abcdefabcdefabcdefabcdef'], 1, /no station abcdefabcdefabcdefabcdef/],
    [['frobnicate'], 2, /unknown command 'frobnicate'/],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    await post('/radios/submit', PROPOSAL);
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // Whatever went wrong, the waiting proposal must not have slipped into the list halfway.
    expect(await listAll(server.app, 'Dominica', 'diablotin')).toEqual([]);
  });

  it('prints help for every command', async () => {
    for (const command of [
      'import',
      'check',
      'submissions',
      'approve',
      'reject',
      'reports',
      'apply',
      'dismiss',
      'hide',
      'show',
      'audit',
    ]) {
      // Help goes to standard output with code 0, unlike the usage errors above.
      const run = await cli(command, '--help');
      expect(run.code).toBe(0);
      expect(run.out).toContain(`Usage: catalogue ${command}`);
    }
  });
});

describe('reports', () => {
  it('groups reports by station, applies the proposed addresses, and dismisses', async () => {
    const [a, b] = demoOf('Dominica');
    // The title sent is a dummy: the listing is expected to head each group with the catalogue's
    // own title. The line break in the note checks that it is printed as " / ", keeping one report
    // field to one line.
    const report = (radio: string, newStreamUrl: string, newLogoUrl = '') =>
      post('/radios/bug', {
        title: 'x',
        radio,
        newStreamUrl,
        newLogoUrl,
        catatan: 'silent\nsince Monday',
      });
    // Station a gets #1 and #3 with b's #2 in between, so grouping has to bring a's two together
    // under one heading.
    await report(a!._id, 'https://fixed.example/live.mp3', 'https://fixed.example/logo.png');
    await report(b!._id, 'https://other.example/');
    await report(a!._id, 'https://second.example/');
    const lines = (await cliOk('reports')).split('\n');
    const header = lines.findIndex((l) => l.startsWith(`${a!._id}  ${a!.title}  (2 reports)`));
    expect(header).toBeGreaterThanOrEqual(0);
    expect(lines.slice(header + 1, header + 7)).toEqual([
      expect.stringMatching(/^ {2}#1 {2}sent /),
      `      stream now ${a!.streamUrl.replace(/^http:\/\/[^/]+/, '')}`,
      '      new stream https://fixed.example/live.mp3',
      `      logo now   ${a!.logoUrl.replace(/^http:\/\/[^/]+/, '')}`,
      '      new logo   https://fixed.example/logo.png',
      '      note       silent / since Monday',
    ]);

    // Takes the stream and leaves the proposed logo aside, yet the whole report is settled: of #1,
    // #2 and #3 just #3 is left at the end.
    expect(await cliOk('apply', '1', '--only', 'stream')).toContain(
      'stream https://fixed.example/live.mp3',
    );
    const [after] = (await listAll(server.app, 'Dominica')).filter((s) => s._id === a!._id);
    expect(after).toMatchObject({ streamUrl: 'https://fixed.example/live.mp3' });
    // Compares the ending, as the list may put a scheme and host before the stored path.
    expect(after!.logoUrl.endsWith(a!.logoUrl)).toBe(true);
    expect(await cliOk('dismiss', '2')).toBe('dismissed #2\n');
    const left = JSON.parse(await cliOk('reports', '--json')) as { id: number }[];
    expect(left.map((r) => r.id)).toEqual([3]);
    expect(auditActions()).toEqual(['report.apply', 'report.dismiss']);
  });
});

describe('hiding', () => {
  it('hides a station from pages and searches, keeps the rest in order, and shows it again', async () => {
    const all = demoOf('Dominica');
    // Index 25 lies beyond the first 20, the number passed to listAll, so hiding has to keep later
    // pages free of gaps and repeats.
    const target = all[25]!;
    const before = ids(await listAll(server.app, 'Dominica', undefined, 20));
    expect(await cliOk('hide', target._id)).toContain(`hidden: ${target._id}`);
    expect(ids(await listAll(server.app, 'Dominica', undefined, 20))).toEqual(
      before.filter((id) => id !== target._id),
    );
    const word = target.title.split(' ').at(-1)!;
    expect(ids(await listAll(server.app, 'Dominica', word))).not.toContain(target._id);
    // Two letters are too few for a trigram lookup, so this reaches the station by another way
    // than the full word does, and that way has to leave hidden stations out as well.
    expect(ids(await listAll(server.app, 'Dominica', word.slice(0, 2)))).not.toContain(target._id);
    // a hidden station keeps its reports and favorites working
    expect(
      (
        await server.app.inject({
          method: 'PATCH',
          url: '/radios/favorites',
          payload: { id: target._id, favorite: 1 },
        })
      ).statusCode,
    ).toBe(200);

    expect(await cliOk('show', target._id)).toContain(`shown: ${target._id}`);
    // Showing a listed station is not an error, but it changes nothing and adds no audit entry:
    // the list below has one show, not two.
    expect(await cliOk('show', target._id)).toContain('already listed');
    expect(ids(await listAll(server.app, 'Dominica', word))).toContain(target._id);
    const audit = JSON.parse(await cliOk('audit', '--station', target._id, '--json')) as {
      action: string;
    }[];
    expect(audit.map((e) => e.action)).toEqual(['station.show', 'station.hide']);
  });

  // Hiding is kept as a set of causes, not a switch. Here it goes from operator to operator and
  // failing, then back to operator, and the station stays out of the list until the set is empty.
  it('keeps a station hidden while another cause still holds', () => {
    const store = SqliteOperatorStore.open(server.dbPath);
    const id = demoOf('Dominica')[0]!._id;
    store.setHidden(id, 'operator', true);
    store.setHidden(id, 'failing', true);
    store.setHidden(id, 'failing', false);
    expect(store.station(id)!.hidden).toEqual(['operator']);
    store.close();
  });
});

describe('the catalogue tool beside PostgreSQL', () => {
  it('refuses a DATABASE_URL that names no PostgreSQL', async () => {
    let err = '';
    // The command runs inside the test process with its own outputs and environment, so
    // process.env stays untouched. The refusal has to come from the mysql scheme, with code 2 as
    // for other usage errors.
    const code = await runCli(['submissions'], {
      out: () => {},
      err: (text) => (err += text),
      env: { DATABASE_URL: 'mysql://catalogue@db.invalid/kelvora' },
    });
    expect(code).toBe(2);
    expect(err).toMatch(/DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/);
  });
});
