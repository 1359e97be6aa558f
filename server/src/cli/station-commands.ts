/*
 * Registers the commands with which the operator changes stations, searches them and looks up past
 * changes. Hide, show and edit read the station before writing, so an unknown id ends in a
 * CliError, and read it again afterwards, so the printed line shows what the store then holds.
 * Find and audit just read, and print either the list as JSON or text for each entry.
 */
import type { Command } from 'commander';
import type { CommandContext } from './program';
import { changeDetail } from '../store/operator';
import { CliError, EXIT } from './errors';
import { changeFrom, parseSets, stationId, stationLine } from './moderation';
import { wholeNumber } from './options';

/** What the operator does to stations by hand, and what the tool has done. */
export function addStationCommands(
  program: Command,
  { io, withStore, json, countries }: CommandContext,
): void {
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
        // Hiding is kept per cause, and this sets the operator's own. The result tells whether
        // anything changed, so a repeated hide is reported as such instead of failing.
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
        // A station is listed when it has no cause left, so each one has to be lifted: with two
        // causes, clearing just one would leave it hidden.
        for (const cause of before.hidden) await store.setHidden(id, cause, false);
        // The wording goes by the causes read before the loop, while the station line comes from a
        // fresh read.
        io.out(
          `${before.hidden.length ? 'shown' : 'already listed'}: ${stationLine((await store.station(id))!)}`,
        );
      }),
    );

  program
    .command('edit')
    .description(
      'Sets fields of a station by hand; an import leaves a field set this way (unless --overwrite-fixes).',
    )
    .argument('<station-id>', 'the station id (24 hexadecimal digits)')
    .option(
      '--set <field=value>',
      'the new value: title, streamUrl, logoUrl, website, city, country or tags (comma separated); repeatable',
      (v: string, all: string[]) => [...all, v],
      [] as string[],
    )
    .option('--force', "take a stream even when it is another station's of the country")
    .action((idText: string, opts: { set: string[]; force?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        const id = stationId(idText);
        const sets = parseSets(opts.set);
        // An edit without fields is a mistake in the command line, so it ends with the usage exit
        // code before the store is asked for the station.
        if (!Object.keys(sets).length)
          throw new CliError('edit needs at least one --set field=value', EXIT.usage);
        const before = await store.station(id);
        if (!before) throw new CliError(`no station ${id}`);
        const change = changeFrom(before, sets, countries);
        // Checked for every edit, not just a new stream, because a new title or country can also
        // turn the station into one that exists. Fields not being set keep their present values in
        // the comparison.
        const twin = await store.sameStation({ ...before, ...change }, id);
        if (twin && !opts.force)
          throw new CliError(`${stationLine(twin)} is this station already; edit it with --force`);
        await store.editStation(id, change);
        const after = (await store.station(id))!;
        // The old values come from the copy read before the write. JSON form keeps an empty text
        // visible, as in "" -> "Oslo" for a city.
        for (const [field, { from, to }] of Object.entries(changeDetail(before, change)))
          io.out(`${field}: ${JSON.stringify(from)} -> ${JSON.stringify(to)}`);
        io.out(`edited: ${stationLine(after)}`);
      }),
    );

  program
    .command('find')
    .description('Lists stations whose title, city, tags or stream address hold the text.')
    .argument('<text>', 'what to look for (case and accents do not matter)')
    .option('--country <name>', 'only the stations of this country')
    .option('--limit <n>', 'how many', wholeNumber(1, 10_000), 50)
    .option('--json', 'print JSON')
    .action(
      (
        text: string,
        opts: { country?: string; limit: number; json?: boolean },
        command: Command,
      ) => {
        // Country and text are checked before withStore is called, so a wrong argument fails
        // without any work on the store. The comparison with undefined sends even an empty
        // --country through the lookup.
        const country = opts.country === undefined ? undefined : countries.find(opts.country);
        if (opts.country !== undefined && !country)
          throw new CliError(`"${opts.country}" is not a country of the app's table`, EXIT.usage);
        if (!text.trim()) throw new CliError('find needs a text to look for', EXIT.usage);
        return withStore(command, async (store) => {
          const found = await store.findStations(text.trim(), country, opts.limit);
          // JSON goes out before the test for an empty result, so a script gets an empty list and
          // not the sentence meant for people.
          if (opts.json) return json(found);
          if (!found.length) return io.out('no station found');
          for (const s of found) {
            // Names the causes, which tells the operator what show would lift: one cause
            // "operator" prints as "hidden (operator)".
            const state = s.hidden.length ? `hidden (${s.hidden.join(', ')})` : 'listed';
            const check = s.lastCheck
              ? `last check ${s.lastCheck.at} ${s.lastCheck.ok ? 'good' : `failed: ${s.lastCheck.detail}`}`
              : 'never checked';
            io.out(`${s._id}  ${s.title}  (${s.country})  ${state}`);
            io.out(`      stream ${s.streamUrl}   ${check}`);
          }
        });
      },
    );

  program
    .command('audit')
    .description('Prints the latest changes the tool made, newest first.')
    .option('--station <id>', 'only those of one station')
    .option('--limit <n>', 'how many', wholeNumber(1, 100_000), 50)
    .option('--json', 'print JSON')
    .action((opts: { station?: string; limit: number; json?: boolean }, command: Command) =>
      withStore(command, async (store) => {
        // Without --station the id is not parsed and stationId stays undefined, so no station is
        // asked for in particular.
        const list = await store.audit({
          stationId: opts.station && stationId(opts.station),
          limit: opts.limit,
        });
        if (opts.json) return json(list);
        // An entry may concern no single station; a dash then holds the place of the id so that
        // the columns stay in order.
        for (const e of list)
          io.out(
            `${e.at}  ${e.action}  ${e.stationId ?? '-'}  ${e.subject}  ${JSON.stringify(e.detail)}`,
          );
      }),
    );
}
