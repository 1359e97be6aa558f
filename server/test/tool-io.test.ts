import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeOf } from '../src/cli/open-store';
import { catalogue, catalogueIn, catalogueOk, catalogueWith } from './cli-helpers';
import { openDb, tempDir } from './helpers';

let dir: string;
let db: string;
beforeEach(() => {
  dir = tempDir();
  db = join(dir, 'catalogue.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const record = (n: number, fields: Record<string, unknown> = {}) => ({
  stationuuid: `0b6f2a10-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name: `Station ${n}`,
  url: `http://s${n}.example.org/live.mp3`,
  countrycode: 'DM',
  state: 'Roseau',
  tags: 'pop',
  votes: n,
  lastcheckok: 1,
  ...fields,
});

function writeExport(text: string): string {
  const file = join(dir, `export-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  return file;
}

const run = (args: string[], env: Record<string, string> = {}) => catalogueWith(args, env);

describe('what the tool says it works on', () => {
  it('names its store on standard error, never a password', async () => {
    const { store } = await catalogue(db, 'submissions');
    expect(store).toBe(`catalogue: SQLite database ${db}\n`);
    expect(placeOf('postgres://kelvora:s3cret@db.example:5433/catalogue')).toBe(
      'db.example:5433/catalogue',
    );
    expect(placeOf('postgresql:///catalogue?host=/run/postgresql')).toBe(
      '/run/postgresql/catalogue',
    );
  });

  it.each([
    [
      ['submissions'],
      { DB_PATH: 'a.sqlite', DATABASE_URL: 'postgres://db.invalid/k' },
      /both DATABASE_URL and DB_PATH/,
    ],
    [['check', '--origin', 'localhost:8080'], {}, /must be an http\(s\) origin/],
    [['check', '--origin', 'ftp://example.org'], {}, /must be an http\(s\) origin/],
  ])('refuses %j with %j as a usage error', async (args, env, message) => {
    const result = await run(args, env);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it('names DATABASE_URL in its help', async () => {
    expect((await run(['--help'])).out).toMatch(/DATABASE_URL/);
  });

  it('ends quietly when the reader of its output goes away', async () => {
    const file = writeExport(JSON.stringify(Array.from({ length: 3000 }, (_, i) => record(i + 1))));
    await catalogueOk(db, 'import', file);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/main.ts', '--db', db, 'audit', '--limit', '5000'],
      { cwd: join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // as `| head -1` does: read a little, then close the pipe
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.stdout.destroy();
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(err).not.toMatch(/EPIPE|Error/);
    expect(code).toBe(0);
  });
});

describe('what the import takes', () => {
  it('skips and counts records and fields over the limits, and gives bare hosts a scheme', async () => {
    const export_ = [
      record(1, { homepage: 'www.one.example.org/', favicon: 'WWW.one.example.org/logo.png' }),
      record(2, { name: 'x'.repeat(201) }),
      record(3, { tags: 'pop,'.repeat(200) }),
      record(4, { name: `Big ${'y'.repeat(70 * 1024)}` }),
      record(5, { name: 'Title \u001b]0;owned\u0007' }),
      record(6, { name: 'Radio \u202eMF' }),
      record(7, { state: 'Ros\u0085eau' }),
      record(8, { countrycode: 'ZZ' }),
      record(9, { countrycode: 'zz' }),
      record(10, { countrycode: 'QQ' }),
      record(11, { language: 'english,'.repeat(30) }),
      record(12, { language: 'english\u0000' }),
    ];
    const out = await catalogueOk(db, 'import', writeExport(JSON.stringify(export_)));
    expect(out).toContain('read 12 records');
    expect(out).toContain('added 1,');
    expect(out).toContain('  1 larger than 64 KiB');
    expect(out).toContain('  3 a field longer than the catalogue takes');
    expect(out).toContain('  4 a control character or a direction override in a field');
    expect(out).toContain('  3 country not in the table: ZZ 2, QQ 1');
    const rows = openDb(db)
      .prepare("SELECT website, logo_url FROM stations WHERE title = 'Station 1'")
      .all();
    expect(rows).toEqual([
      { website: 'http://www.one.example.org/', logo_url: 'http://WWW.one.example.org/logo.png' },
    ]);
  });

  it('reads past a record that never ends without holding it', async () => {
    // one record of 8 MiB: the reader must drop it as it goes and still read the next one
    const huge = `[${JSON.stringify(record(1, { name: 'z'.repeat(8 * 1024 * 1024) }))},${JSON.stringify(record(2))}]`;
    const out = await catalogueOk(db, 'import', writeExport(huge));
    expect(out).toContain('read 2 records');
    expect(out).toContain('added 1,');
    expect(out).toContain('  1 larger than 64 KiB');
  });
});

describe('text that would act on the terminal', () => {
  it('is refused in approve --set and printed made visible', async () => {
    const { startServer } = await import('./helpers');
    const server = await startServer({ dbPath: db });
    try {
      const sent = await server.app.inject({
        method: 'POST',
        url: '/radios/submit',
        payload: {
          title: 'Morne FM',
          streamUrl: 'http://morne.example.org/live',
          country: 'Dominica',
        },
      });
      expect(sent.statusCode).toBe(201);
    } finally {
      await server.close();
    }
    const set = await catalogue(db, 'approve', '1', '--set', 'title=Evil \u001b[2J');
    expect(set.code).toBe(1);
    expect(set.err).toMatch(/title has a control character/);
    expect(set.err).not.toContain('\u001b');
    // a row stored before the rule, as an older catalogue may hold
    openDb(db).prepare("UPDATE submissions SET title = 'Old \u001b]0;x\u0007 \u202eFM'").run();
    const list = await catalogueOk(db, 'submissions');
    expect(list).toContain('Old \\u001b]0;x\\u0007 \\u202eFM');
    expect([...list].some((c) => '\u001b\u0007\u202e'.includes(c))).toBe(false);
    const json = await catalogueOk(db, 'submissions', '--json');
    expect(JSON.parse(json)[0].title).toBe('Old \u001b]0;x\u0007 \u202eFM');
  });

  it('takes country names in any case and in full', async () => {
    const run1 = await catalogueIn(
      {},
      db,
      'check',
      '--country',
      'tuvalu',
      '--origin',
      'http://127.0.0.1:9',
    );
    expect(run1.code).toBe(0);
    const run2 = await catalogueIn(
      {},
      db,
      'check',
      '--country',
      'DOMINICA',
      '--origin',
      'http://127.0.0.1:9',
    );
    expect(run2.code).toBe(0);
  });
});
