/*
 * Defines the command line and runs it, from the arguments to an exit code. buildProgram sets up
 * the --db option and the import and check commands, then passes a shared context to the functions
 * that add the remaining ones. Work on the catalogue goes through withStore, which opens the store
 * for one command and closes it afterwards. Commands report failure by throwing, and runCli turns
 * what was thrown into a message and a code.
 */
import { basename, resolve } from 'node:path';
import { Command, CommanderError } from 'commander';
import type { OperatorStore } from '../store/operator';
import { trimOrigin } from '../urls';
import { runChecks } from './check';
import { CountryTable } from './countries';
import { CliError, EXIT } from './errors';
import { wholeNumber } from './options';
import { importExport, importSummary } from './import';
import { openStore } from './open-store';
import { addReviewCommands } from './review-commands';
import { addStationCommands } from './station-commands';
import { terminalProgress, type Progress } from './progress';
import { resolvePlaylists } from './resolve';
import { visible } from './visible';

/** What every command file gets from the program. */
export interface CommandContext {
  io: CliIo;
  /**
   * The store is closed as soon as the promise from run settles, so run must await all its work on
   * the store and return plain results.
   */
  withStore: <T>(command: Command, run: (store: OperatorStore) => Promise<T> | T) => Promise<T>;
  json: (value: unknown) => void;
  countries: CountryTable;
}

export interface CliIo {
  /**
   * out takes a line without its ending and err takes text as it is, which is why messages for err
   * bring their own line break.
   */
  out: (line: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  progress: Progress;
  /**
   * Replaces only the opening of a SQLite file; a PostgreSQL address does not go through it.
   */
  openStore?: (path: string) => OperatorStore;
}

function hideAfterSetting(env: CliIo['env']): number {
  const text = env['CHECK_HIDE_AFTER']?.trim();
  // Unset and blank both mean 3, while a value such as "0" or "2.5" is refused rather than
  // replaced by the default.
  if (!text) return 3;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1000)
    throw new CliError('CHECK_HIDE_AFTER must be a whole number from 1 to 1000', EXIT.usage);
  return Number(text);
}

/** The name an import's source goes by: given, or the file's name, or the address's host. */
function sourceName(source: string, given: string | undefined): string {
  const name = given?.trim();
  if (given !== undefined && !name) throw new CliError('--source needs a name', EXIT.usage);
  if (name) return name;
  // The host includes a port that is not the scheme's default. A file goes by its last path part
  // alone, so files of the same name in two folders are one source to --prune unless --source
  // tells them apart.
  if (/^https?:\/\//i.test(source)) return new URL(source).host.toLowerCase();
  return basename(source);
}

/** Where root-relative streams are served: an http(s) origin, or a usage error. */
function checkOrigin(text: string | undefined): string | undefined {
  const origin = trimOrigin(text);
  // Accepts a scheme and host with an optional port, and refuses a path, even a lone slash, as
  // well as a query, fragment or space. undefined passes, and root-relative streams are then left
  // unchecked.
  if (origin !== undefined && !/^https?:\/\/[^/?#\s]+$/i.test(origin))
    throw new CliError(
      `--origin (or PUBLIC_ORIGIN) must be an http(s) origin such as http://localhost:8080, not "${origin}"`,
      EXIT.usage,
    );
  return origin;
}

/** The catalogue tool; every command opens the store itself, so help and usage errors touch no file. */
export function buildProgram(io: CliIo): Command {
  // Read once, before any argument is parsed, and shared by the commands. A table that cannot be
  // read therefore stops even the help, with the error printed by runCli.
  const countries = CountryTable.load();
  const program = new Command('catalogue')
    .description(
      'Runs the Radio Kelvora catalogue: imports stations, moderates what listeners send, checks streams.',
    )
    .option(
      '--db <file>',
      'the catalogue database file (default: PostgreSQL at DATABASE_URL when set, else the file DB_PATH, else server/data/catalogue.sqlite)',
    )
    .showHelpAfterError('(add --help for usage)')
    .configureOutput({ writeOut: (s) => io.out(s.replace(/\n$/, '')), writeErr: (s) => io.err(s) })
    .exitOverride();

  // npm runs scripts from the project's root; names typed in another folder are meant from there
  const fromHere = (path: string) => resolve(io.env['INIT_CWD'] || process.cwd(), path);
  const withStore = async <T>(command: Command, run: (store: OperatorStore) => Promise<T> | T) => {
    // --db belongs to the program rather than to the command, so the command's own opts() would
    // not contain it.
    const { db } = command.optsWithGlobals<{ db?: string }>();
    const store = await openStore({ db, env: io.env, openSqlite: io.openStore, say: io.err });
    try {
      // The await matters: returning the bare promise would let the finally block close the store
      // while run was still using it.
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
    .option(
      '--prune',
      "hide this source's stations the export no longer has (never deleted; never an approved or operator-edited one)",
    )
    .option(
      '--source <name>',
      "the source's name, which --prune goes by (default: the file's name, or the address's host)",
    )
    .option(
      '--overwrite-fixes',
      'also replace the fields the operator set (approve --set, apply, edit)',
    )
    .option('--include-broken', 'also import stations whose last check in the export failed')
    .action(
      async (
        source: string,
        opts: {
          prune?: boolean;
          includeBroken?: boolean;
          source?: string;
          overwriteFixes?: boolean;
        },
        command: Command,
      ) => {
        // The two elements are evaluated in order, each awaited, so playlists are looked up only
        // after the import has finished and its stations are stored. If the import throws, the
        // playlist step is not reached.
        const [report, playlists] = await withStore(command, async (store) => [
          await importExport(store, /^https?:\/\//i.test(source) ? source : fromHere(source), {
            prune: Boolean(opts.prune),
            sourceName: sourceName(source, opts.source),
            overwriteFixes: Boolean(opts.overwriteFixes),
            includeBroken: Boolean(opts.includeBroken),
            countries,
            progress: io.progress,
          }),
          // a player is given the stream a playlist names, not the playlist
          await resolvePlaylists(store, { concurrency: 16, progress: io.progress }),
        ]);
        for (const line of importSummary(report)) io.out(line);
        // The number that play as they are is what remains: 10 opened with 6 resolved and 1 failed
        // leaves 3.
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
    .option(
      '--keep-days <n>',
      'stream checks and audit entries older than this are removed',
      wholeNumber(1, 36_500),
      180,
    )
    .option('--timeout <seconds>', 'how long a stream has to send audio', wholeNumber(1, 120), 10)
    .option(
      '--origin <url>',
      'where root-relative stream addresses are served (default: PUBLIC_ORIGIN); without it they are not checked',
    )
    .action(
      async (
        opts: {
          country?: string;
          /**
           * Already a number within its range, since wholeNumber parses the text before the action
           * runs; the default is a number too.
           */
          concurrency: number;
          timeout: number;
          origin?: string;
          keepDays: number;
        },
        command: Command,
      ) => {
        // The settings, the origin and the country are checked before withStore, so a typing
        // mistake ends with the usage code and no database is opened.
        const hideAfter = hideAfterSetting(io.env);
        const origin = checkOrigin(opts.origin ?? io.env['PUBLIC_ORIGIN']);
        const country = opts.country === undefined ? undefined : countries.find(opts.country);
        if (opts.country !== undefined && !country)
          throw new CliError(`"${opts.country}" is not a country of the app's table`, EXIT.usage);
        const failures: string[] = [];
        const changes: string[] = [];
        // Kept outside the callback because withStore hands back only the summary, while this
        // count is printed after the store has closed.
        let removed = { checks: 0, audit: 0 };
        const summary = await withStore(command, async (store) => {
          // A day is 86,400,000 ms, so the default of 180 days puts the limit 15,552,000,000 ms
          // before now.
          const before = new Date(Date.now() - opts.keepDays * 86_400_000).toISOString();
          // Old history is removed before the checks start, so it is gone even if the checks then
          // fail.
          removed = await store.pruneHistory(before);
          return runChecks(store, {
            country,
            concurrency: opts.concurrency,
            timeoutMs: opts.timeout * 1000,
            hideAfter,
            origin,
            progress: io.progress,
            onFailure: (line) => failures.push(line),
            // The padding lines up the ids and, as each line begins with the kind of change, the
            // sort below groups the lines by kind and then by station id, whatever order the
            // streams finished in.
            onChange: (change, s) => changes.push(`${change.padEnd(7)} ${s._id} ${s.title}`),
          });
        });
        for (const line of failures) io.out(`failed  ${line}`);
        for (const line of changes.sort()) io.out(line);
        if (removed.checks || removed.audit)
          io.out(
            `removed ${removed.checks} stream checks and ${removed.audit} audit entries older than ${opts.keepDays} days`,
          );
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

  // Commands added elsewhere open the store and print through these same helpers, so --db and the
  // closing of the store work alike for them.
  const context = { io, withStore, json, countries };
  addReviewCommands(program, context);
  addStationCommands(program, context);

  return program;
}

/** Runs the tool on arguments (without node and script), returning its exit code. */
export async function runCli(args: readonly string[], io: Partial<CliIo> = {}): Promise<number> {
  const out = io.out ?? ((line) => process.stdout.write(`${line}\n`));
  const err = io.err ?? ((text) => process.stderr.write(text));
  const full: CliIo = {
    // Wrapped once here, so the commands' lines and commander's own help pass through visible()
    // without each caller having to remember it.
    out: (line) => out(visible(line)),
    err: (text) => err(visible(text)),
    env: io.env ?? process.env,
    progress: io.progress ?? terminalProgress(),
    openStore: io.openStore,
  };
  try {
    // Built inside the try so that an error during setup also ends as a printed message and an
    // exit code.
    const program = buildProgram(full);
    if (args.length === 0) {
      // Without a command the help goes to the error output and the code is 2, so a script that
      // lost its arguments does not look successful.
      program.outputHelp({ error: true });
      return EXIT.usage;
    }
    // "user" tells commander that the arguments start at the first entry; by default it would skip
    // two, for node and the script. The copy is needed because args is readonly.
    await program.parseAsync([...args], { from: 'user' });
    // Reached whenever no action threw. Streams that fail a check are part of the result, so they
    // do not change the code.
    return EXIT.ok;
  } catch (error) {
    // exitOverride makes commander throw where it would end the process. Asking for help arrives
    // here with code 0; other cases are usage errors whose text commander has already written, so
    // nothing more is printed.
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (error instanceof CliError) {
      full.err(`catalogue: ${error.message}\n`);
      return error.exitCode;
    }
    // Unexpected errors print their message without a stack trace, and String() covers thrown
    // values that are not Error objects.
    full.err(`catalogue: ${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT.failed;
  }
}
