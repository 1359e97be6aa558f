import { resolve } from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { dbPath } from '../env';
import type { OperatorStore, ReportChange } from '../store/operator';
import { isPostgresUrl } from '../store/catalogue';
import { PgOperatorStore } from '../store/pg/operator';
import { SqliteOperatorStore } from '../store/sqlite/operator';
import { trimOrigin } from '../urls';
import { runChecks } from './check';
import { CountryTable } from './countries';
import { CliError, EXIT } from './errors';
import { importExport, importSummary } from './import';
import {
  parseSets,
  recordId,
  reportLines,
  stationFrom,
  stationId,
  stationLine,
  submissionLines,
} from './moderation';
import { terminalProgress, type Progress } from './progress';
import { playableOf, resolvePlaylists } from './resolve';
import type { StreamCheck } from './stream-check';

export interface CliIo {
  out: (line: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  progress: Progress;
  openStore?: (path: string) => OperatorStore;
}

function wholeNumber(min: number, max: number) {
  return (text: string) => {
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
      throw new InvalidArgumentError(`must be a whole number from ${min} to ${max}`);
    return Number(text);
  };
}

/** What the operator reads of an address just opened: what it plays, or why it did not. */
function playLine(streamUrl: string, check: StreamCheck, playUrl?: string): string {
  if (playUrl && playUrl !== streamUrl) return `  plays ${playUrl}, the stream its playlist names`;
  return check.ok
    ? `  its stream plays (${check.detail})`
    : `  its stream did not open: ${check.detail}`;
}

function hideAfterSetting(env: CliIo['env']): number {
  const text = env['CHECK_HIDE_AFTER']?.trim();
  if (!text) return 3;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1000)
    throw new CliError('CHECK_HIDE_AFTER must be a whole number from 1 to 1000', EXIT.usage);
  return Number(text);
}

/** The catalogue tool; every command opens the store itself, so help and usage errors touch no file. */
export function buildProgram(io: CliIo): Command {
  const countries = CountryTable.load();
  const program = new Command('catalogue')
    .description(
      'Runs the Radio Kelvora catalogue: imports stations, moderates what listeners send, checks streams.',
    )
    .option(
      '--db <file>',
      'the catalogue database file (default: DB_PATH, else server/data/catalogue.sqlite)',
    )
    .showHelpAfterError('(add --help for usage)')
    .configureOutput({ writeOut: (s) => io.out(s.replace(/\n$/, '')), writeErr: (s) => io.err(s) })
    .exitOverride();

  // npm runs scripts from the project's root; names typed in another folder are meant from there
  const fromHere = (path: string) => resolve(io.env['INIT_CWD'] || process.cwd(), path);
  const withStore = async <T>(command: Command, run: (store: OperatorStore) => Promise<T> | T) => {
    const { db } = command.optsWithGlobals<{ db?: string }>();
    // the servers' database: PostgreSQL when DATABASE_URL names one, unless --db names a file
    const url = db ? undefined : io.env['DATABASE_URL']?.trim();
    if (url && !isPostgresUrl(url))
      throw new CliError('DATABASE_URL must be a postgres:// or postgresql:// address', EXIT.usage);
    const store = url
      ? await PgOperatorStore.open(url)
      : (io.openStore ?? SqliteOperatorStore.open)(db ? fromHere(db) : dbPath(io.env));
    try {
      return await run(store);
    } finally {
      await store.close();
    }
  };
  const json = (value: unknown) => io.out(JSON.stringify(value, null, 2));

  program
    .command('import')
    .description(
      'Imports the community catalogue station export (a JSON array), from a file or an http(s) address.',
    )
    .argument('<source>', 'a file, or an http(s) address to fetch')
    .option('--prune', 'hide imported stations the export no longer has (they are never deleted)')
    .option('--include-broken', 'also import stations whose last check in the export failed')
    .action(
      async (
        source: string,
        opts: { prune?: boolean; includeBroken?: boolean },
        command: Command,
      ) => {
        const [report, playlists] = await withStore(command, async (store) => [
          await importExport(store, /^https?:\/\//i.test(source) ? source : fromHere(source), {
            prune: Boolean(opts.prune),
            includeBroken: Boolean(opts.includeBroken),
            countries,
            progress: io.progress,
          }),
          // a player is given the stream a playlist names, not the playlist
          await resolvePlaylists(store, { concurrency: 16, progress: io.progress }),
        ]);
        for (const line of importSummary(report)) io.out(line);
        if (playlists.opened)
          io.out(
            `playlists opened ${playlists.opened}: ${playlists.resolved} name a stream, ` +
              `${playlists.opened - playlists.resolved - playlists.failed} play as they are, ` +
              `${playlists.failed} did not open (tried again at the next import)`,
          );
      },
    );

  program
    .command('check')
    .description(
      "Opens every station's stream; a station that fails CHECK_HIDE_AFTER checks in a row (3) is hidden until one passes.",
    )
    .option(
      '--country <name>',
      'only the stations of this country (its name in the app, e.g. "Dominica")',
    )
    .option('--concurrency <n>', 'streams opened at the same time', wholeNumber(1, 500), 10)
    .option('--timeout <seconds>', 'how long a stream has to send audio', wholeNumber(1, 120), 10)
    .option(
      '--origin <url>',
      'where root-relative stream addresses are served (default: PUBLIC_ORIGIN); without it they are not checked',
    )
    .action(
      async (
        opts: { country?: string; concurrency: number; timeout: number; origin?: string },
        command: Command,
      ) => {
        const hideAfter = hideAfterSetting(io.env);
        if (opts.country !== undefined && !countries.has(opts.country))
          throw new CliError(`"${opts.country}" is not a country of the app's table`, EXIT.usage);
        const failures: string[] = [];
        const summary = await withStore(command, (store) =>
          runChecks(store, {
            country: opts.country,
            concurrency: opts.concurrency,
            timeoutMs: opts.timeout * 1000,
            hideAfter,
            origin: trimOrigin(opts.origin ?? io.env['PUBLIC_ORIGIN']),
            progress: io.progress,
            onFailure: (line) => failures.push(line),
          }),
        );
        for (const line of failures) io.out(`failed  ${line}`);
        io.out(
          `checked ${summary.checked}: ${summary.good} good, ${summary.failed} failed; ` +
            `hidden ${summary.hidden}, shown again ${summary.shown}` +
            (summary.playlists
              ? `; ${summary.playlists} playlists, played by the stream each names`
              : '') +
            (summary.notChecked
              ? `; ${summary.notChecked} with a root-relative address not checked (set --origin)`
              : ''),
        );
      },
    );

  program
    .command('submissions')
    .description('Lists the stations listeners proposed that wait for review.')
    .option('--json', 'print JSON')
    .action((opts: { json?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const list = await store.pendingSubmissions();
        if (opts.json) json(list);
        else submissionLines(list).forEach((l) => io.out(l));
      }),
    );

  program
    .command('approve')
    .description('Makes a pending submission a listed station.')
    .argument('<id>', 'the submission number')
    .option(
      '--set <field=value>',
      'correct a field first: title, streamUrl, logoUrl, website, city, country or tags (comma separated); repeatable',
      (v: string, all: string[]) => [...all, v],
      [] as string[],
    )
    .option('--force', 'approve even when a station of that country has the same stream')
    .action((idText: string, opts: { set: string[]; force?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const id = recordId(idText, 'submission');
        const sets = parseSets(opts.set);
        const submission = await store.submission(id);
        if (!submission) throw new CliError(`no pending submission #${id}`);
        const proposed = stationFrom(submission, sets, countries);
        const twin = await store.stationWithStream(proposed.country, proposed.streamUrl);
        if (twin && !opts.force)
          throw new CliError(
            `${stationLine(twin)} has this stream already; reject #${id}, or approve it with --force`,
          );
        const { check, playUrl } = await playableOf(proposed.streamUrl);
        const station = await store.approveSubmission(id, proposed, playUrl);
        if (!station) throw new CliError(`submission #${id} was reviewed meanwhile`);
        io.out(
          `approved #${id}: station ${station._id} "${station.title}" is listed in ${station.country}`,
        );
        io.out(playLine(proposed.streamUrl, check, playUrl));
      }),
    );

  program
    .command('reject')
    .description('Turns down a pending submission.')
    .argument('<id>', 'the submission number')
    .option('--reason <text>', 'why, kept with the submission', '')
    .action((idText: string, opts: { reason: string }, command: Command) =>
      withStore(command, async (store) => {
        const id = recordId(idText, 'submission');
        if (!(await store.rejectSubmission(id, opts.reason.trim())))
          throw new CliError(`no pending submission #${id}`);
        io.out(`rejected #${id}`);
      }),
    );

  program
    .command('reports')
    .description('Lists the pending problem reports, grouped by station.')
    .option('--json', 'print JSON')
    .action((opts: { json?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const list = await store.pendingReports();
        if (opts.json) json(list);
        else reportLines(list).forEach((l) => io.out(l));
      }),
    );

  program
    .command('apply')
    .description('Takes the stream and logo addresses a report proposes into its station.')
    .argument('<id>', 'the report number')
    .addOption(new Option('--only <what>', 'take only one of them').choices(['stream', 'logo']))
    .action((idText: string, opts: { only?: 'stream' | 'logo' }, command: Command) =>
      withStore(command, async (store) => {
        const id = recordId(idText, 'report');
        const report = await store.report(id);
        if (!report) throw new CliError(`no pending report #${id}`);
        const change: ReportChange = {};
        if (opts.only !== 'logo' && report.newStreamUrl) change.streamUrl = report.newStreamUrl;
        if (opts.only !== 'stream' && report.newLogoUrl) change.logoUrl = report.newLogoUrl;
        if (!change.streamUrl && !change.logoUrl)
          throw new CliError(
            `report #${id} proposes no ${opts.only ?? 'stream or logo'} address; dismiss it instead`,
          );
        const opened = change.streamUrl ? await playableOf(change.streamUrl) : undefined;
        if (opened?.playUrl) change.playUrl = opened.playUrl;
        if (!(await store.applyReport(id, change)))
          throw new CliError(`report #${id} was reviewed meanwhile`);
        const what = [
          change.streamUrl && `stream ${change.streamUrl}`,
          change.logoUrl && `logo ${change.logoUrl}`,
        ];
        io.out(
          `applied #${id} to ${report.stationId} "${report.stationTitle}": ${what.filter(Boolean).join(', ')}`,
        );
        if (opened) io.out(playLine(change.streamUrl!, opened.check, opened.playUrl));
      }),
    );

  program
    .command('dismiss')
    .description('Closes a pending problem report without changing its station.')
    .argument('<id>', 'the report number')
    .action((idText: string, _opts: unknown, command: Command) =>
      withStore(command, async (store) => {
        const id = recordId(idText, 'report');
        if (!(await store.dismissReport(id))) throw new CliError(`no pending report #${id}`);
        io.out(`dismissed #${id}`);
      }),
    );

  program
    .command('hide')
    .description(
      'Takes a station out of pages and searches (it is kept, and `show` brings it back).',
    )
    .argument('<station-id>', 'the station id (24 hexadecimal digits)')
    .action((idText: string, _opts: unknown, command: Command) =>
      withStore(command, async (store) => {
        const id = stationId(idText);
        if (!(await store.station(id))) throw new CliError(`no station ${id}`);
        const changed = await store.setHidden(id, 'operator', true);
        io.out(
          `${changed ? 'hidden' : 'already hidden'}: ${stationLine((await store.station(id))!)}`,
        );
      }),
    );

  program
    .command('show')
    .description(
      'Lists a hidden station again, whatever hid it (the operator, a prune, failed checks).',
    )
    .argument('<station-id>', 'the station id (24 hexadecimal digits)')
    .action((idText: string, _opts: unknown, command: Command) =>
      withStore(command, async (store) => {
        const id = stationId(idText);
        const before = await store.station(id);
        if (!before) throw new CliError(`no station ${id}`);
        for (const cause of before.hidden) await store.setHidden(id, cause, false);
        io.out(
          `${before.hidden.length ? 'shown' : 'already listed'}: ${stationLine((await store.station(id))!)}`,
        );
      }),
    );

  program
    .command('audit')
    .description('Prints the latest changes the tool made, newest first.')
    .option('--station <id>', 'only those of one station')
    .option('--limit <n>', 'how many', wholeNumber(1, 100_000), 50)
    .option('--json', 'print JSON')
    .action((opts: { station?: string; limit: number; json?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const list = await store.audit({
          stationId: opts.station && stationId(opts.station),
          limit: opts.limit,
        });
        if (opts.json) return json(list);
        for (const e of list)
          io.out(
            `${e.at}  ${e.action}  ${e.stationId ?? '-'}  ${e.subject}  ${JSON.stringify(e.detail)}`,
          );
      }),
    );

  return program;
}

/** Runs the tool on arguments (without node and script), returning its exit code. */
export async function runCli(args: readonly string[], io: Partial<CliIo> = {}): Promise<number> {
  const full: CliIo = {
    out: io.out ?? ((line) => process.stdout.write(`${line}\n`)),
    err: io.err ?? ((text) => process.stderr.write(text)),
    env: io.env ?? process.env,
    progress: io.progress ?? terminalProgress(),
    openStore: io.openStore,
  };
  try {
    const program = buildProgram(full);
    if (args.length === 0) {
      program.outputHelp({ error: true });
      return EXIT.usage;
    }
    await program.parseAsync([...args], { from: 'user' });
    return EXIT.ok;
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (error instanceof CliError) {
      full.err(`catalogue: ${error.message}\n`);
      return error.exitCode;
    }
    full.err(`catalogue: ${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT.failed;
  }
}
