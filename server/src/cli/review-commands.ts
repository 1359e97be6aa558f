/*
 * Registers the commands with which the operator settles pending submissions and problem reports.
 * Approve and apply load the record, look for a station that is the same already and open any new
 * stream, and only then write; reject and dismiss write at once. Refusals are thrown as CliError.
 * The store's answer to each write is tested, because the record may no longer be pending by then.
 */
import { Option, type Command } from 'commander';
import type { CommandContext } from './program';
import { CliError } from './errors';
import type { ReportChange } from '../store/operator';
import { sameStationKeys } from '../store/same-station';
import { playableOf } from './resolve';
import type { StreamCheck } from './stream-check';
import {
  fixedBy,
  parseSets,
  recordId,
  reportLines,
  stationFrom,
  stationLine,
  submissionLines,
} from './moderation';

/** Review of what listeners sent: proposals and problem reports. */
export function addReviewCommands(
  program: Command,
  { io, withStore, json, countries }: CommandContext,
): void {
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

  // Each --set passes through a collector that builds a new array, so repeated options keep their
  // order and the default list is not altered.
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
    .option(
      '--force',
      'approve even when the country has this station already (the same stream, or the same name on the same host)',
    )
    .action((idText: string, opts: { set: string[]; force?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const id = recordId(idText, 'submission');
        const sets = parseSets(opts.set);
        const submission = await store.submission(id);
        if (!submission) throw new CliError(`no pending submission #${id}`);
        // The operator's corrections go in first, so the search for a twin and the opening of the
        // stream both judge the station as it would be listed.
        const proposed = stationFrom(submission, sets, countries);
        const twin = await store.sameStation(proposed);
        // --force lifts this refusal and nothing else; the lookup runs either way.
        if (twin && !opts.force)
          throw new CliError(
            `${stationLine(twin)} is this station already (${sameWhy(twin, proposed)}); reject #${id}, or approve it with --force`,
          );
        // A stream that fails to open does not stop the approval. The outcome goes into playUrl
        // and into the line printed at the end.
        const { check, playUrl } = await playableOf(proposed.streamUrl);
        const station = await store.approveSubmission(id, proposed, fixedBy(sets), playUrl);
        // Opening the stream can take up to ten seconds by default, time enough for the submission
        // to be settled elsewhere, so an empty result is not treated as a wrong number.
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
        // Nothing is read beforehand: the store's answer to the write itself tells whether a
        // pending submission had this number.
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

  // Commander refuses an --only value outside the two choices, so the action can rely on the
  // narrow type of opts.only.
  program
    .command('apply')
    .description('Takes the stream and logo addresses a report proposes into its station.')
    .argument('<id>', 'the report number')
    .addOption(new Option('--only <what>', 'take only one of them').choices(['stream', 'logo']))
    .option('--force', "take a stream even when it is another station's of the country")
    .action(
      (idText: string, opts: { only?: 'stream' | 'logo'; force?: boolean }, command: Command) =>
        withStore(command, async (store) => {
          const id = recordId(idText, 'report');
          const report = await store.report(id);
          if (!report) throw new CliError(`no pending report #${id}`);
          const change: ReportChange = {};
          // Each test names the other choice. Without --only both addresses are taken; "logo"
          // drops the stream here, and "stream" drops the logo on the next line.
          if (opts.only !== 'logo' && report.newStreamUrl) change.streamUrl = report.newStreamUrl;
          if (opts.only !== 'stream' && report.newLogoUrl) change.logoUrl = report.newLogoUrl;
          // Reached when the report proposes no address, or when --only excludes the one it has:
          // --only logo on a report with just a stream ends here.
          if (!change.streamUrl && !change.logoUrl)
            throw new CliError(
              `report #${id} proposes no ${opts.only ?? 'stream or logo'} address; dismiss it instead`,
            );
          // The keys that make two stations the same come from country, title and stream address,
          // so a change of logo alone needs neither the station nor a search for a twin.
          const station = change.streamUrl && (await store.station(report.stationId));
          // The station is compared as it would be after the change: its own country and title
          // with the new stream address.
          const twin =
            station &&
            (await store.sameStation({ ...station, streamUrl: change.streamUrl! }, station._id));
          if (twin && !opts.force)
            throw new CliError(
              `${stationLine(twin)} is this station already (${sameWhy(twin, { ...station, streamUrl: change.streamUrl! })}); dismiss #${id}, or apply it with --force`,
            );
          // Stays undefined when just the logo changes; nothing is opened then, and no line about
          // playing is printed at the end.
          const opened = change.streamUrl ? await playableOf(change.streamUrl) : undefined;
          // Left out when the address did not open and no playlist named a stream.
          if (opened?.playUrl) change.playUrl = opened.playUrl;
          if (!(await store.applyReport(id, change)))
            throw new CliError(`report #${id} was reviewed meanwhile`);
          // An address that was not taken leaves an undefined entry, which the filter drops before
          // the join.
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
        // As with reject, a false answer from the write means that no pending report has this
        // number.
        if (!(await store.dismissReport(id))) throw new CliError(`no pending report #${id}`);
        io.out(`dismissed #${id}`);
      }),
    );
}

/** Which half of the rule two stations met. */
function sameWhy(
  a: { country: string; title: string; streamUrl: string },
  b: { country: string; title: string; streamUrl: string },
): string {
  // Call this for two stations already found to be the same: when the stream keys differ, the name
  // and host are given as the reason without being compared.
  return sameStationKeys(a).stream === sameStationKeys(b).stream
    ? 'the same stream'
    : 'the same name on the same stream host';
}

/** What the operator reads of an address just opened: what it plays, or why it did not. */
function playLine(streamUrl: string, check: StreamCheck, playUrl?: string): string {
  // playableOf returns the address itself when that plays directly, so a playUrl that differs from
  // it came out of a playlist.
  if (playUrl && playUrl !== streamUrl) return `  plays ${playUrl}, the stream its playlist names`;
  return check.ok
    ? `  its stream plays (${check.detail})`
    : `  its stream did not open: ${check.detail}`;
}
