/*
 * Turns what operators type and listeners send into station records and changes, and words
 * submissions, reports and stations for the terminal. Values from parseSets go through withSets,
 * which lays them over a base record, and then problemsOf, which lists what would keep the result
 * from being shown. stationFrom and changeFrom both take that path and throw when the list is not
 * empty. Nothing here touches the store: callers pass in what they loaded and save what comes
 * back.
 */
import { randomBytes } from 'node:crypto';
import { TEXT_RULES } from '../../../contract/radios';
import {
  CHANGE_COLUMNS,
  type Report,
  type StationChange,
  type StationField,
  type StationState,
  type Submission,
} from '../store/operator';
import type { StationRecord } from '../store/records';
import { parseHttpUrl } from '../urls';
import type { CountryTable } from './countries';
import { CliError, EXIT } from './errors';

/**
 * The Settable type and the usage message both follow from this list. A name added here is
 * accepted by parseSets at once, but has no effect until withSets fills it, and it needs an entry
 * in CHANGE_COLUMNS for fixedBy.
 */
const SETTABLE = ['title', 'streamUrl', 'logoUrl', 'website', 'city', 'country', 'tags'] as const;
type Settable = (typeof SETTABLE)[number];

/** `field=value` pairs of `--set`, each field named once. */
export type Sets = Partial<Record<Settable, string>>;

export function parseSets(pairs: readonly string[]): Partial<Record<Settable, string>> {
  const out: Partial<Record<Settable, string>> = {};
  for (const pair of pairs) {
    // Only the first "=" divides the pair, so a value may contain more of them, as addresses with
    // a query do: "tags=a=b" sets tags to "a=b".
    const eq = pair.indexOf('=');
    const field = (eq < 0 ? pair : pair.slice(0, eq)).trim() as Settable;
    if (eq < 0 || !SETTABLE.includes(field))
      throw new CliError(
        `--set takes field=value with a field of: ${SETTABLE.join(', ')} (got "${pair}")`,
        EXIT.usage,
      );
    // An empty value is kept, so "city=" asks for a blank city; a field given twice takes the last
    // value.
    out[field] = pair.slice(eq + 1).trim();
  }
  return out;
}

/** The station with the operator's `--set` values in place, each tidied as the import tidies it. */
export function withSets(
  base: StationRecord,
  sets: Partial<Record<Settable, string>>,
  countries: CountryTable,
): StationRecord {
  // With ?? an empty string counts as set and blanks the field, while a field that was not named
  // keeps the base's value.
  const pick = (field: Exclude<Settable, 'tags'>) => (sets[field] ?? base[field]).trim();
  // find() gives the table's own spelling for "DOMINICA" or a full name. Text it does not know
  // stays as typed, so that problemsOf can quote it back.
  const country = pick('country');
  return {
    ...base,
    title: pick('title').replace(/\s+/g, ' '),
    city: pick('city'),
    country: countries.find(country) ?? country,
    logoUrl: pick('logoUrl'),
    streamUrl: pick('streamUrl'),
    website: pick('website'),
    tags:
      sets.tags === undefined
        ? base.tags
        : [
            ...new Set(
              sets.tags
                .split(',')
                .map((t) => t.trim().toLowerCase())
                .filter(Boolean),
            ),
          ],
  };
}

/** What keeps the app from showing the station, in the words an operator reads. */
export function problemsOf(station: StationRecord, countries: CountryTable): string[] {
  // All problems are gathered before anything is refused, so one message names everything to
  // correct. Title and stream are required, while an empty logo or website passes.
  const problems: string[] = [];
  if (!station.title) problems.push('the title is blank');
  if (!parseHttpUrl(station.streamUrl)) problems.push('streamUrl is not an http(s) address');
  for (const field of ['logoUrl', 'website'] as const)
    if (station[field] && !parseHttpUrl(station[field]))
      problems.push(`${field} is not an http(s) address`);
  for (const field of ['title', 'city', 'streamUrl', 'logoUrl', 'website'] as const)
    if (TEXT_RULES.control.test(station[field])) problems.push(`${field} has a control character`);
  if (station.tags.some((t) => TEXT_RULES.control.test(t)))
    problems.push('tags have a control character');
  // Only the title is held to this rule, the same as for imported records in fromCommunity.
  if (TEXT_RULES.override.test(station.title)) problems.push('the title has a direction override');
  if (!countries.has(station.country))
    problems.push(`"${station.country}" is not a country of the app's table`);
  return problems;
}

/** The columns the operator's `--set` values fill, marked fixed so an import leaves them. */
export function fixedBy(sets: Partial<Record<Settable, string>>): StationField[] {
  // Goes by the keys, not the values, so a field the operator blanked is marked as fixed too.
  return (Object.keys(sets) as Settable[]).map((k) => CHANGE_COLUMNS[k]);
}

/** The station a submission becomes, with the operator's corrections; refuses what the app could not show. */
export function stationFrom(
  submission: Submission,
  sets: Partial<Record<Settable, string>>,
  countries: CountryTable,
): StationRecord {
  // Twelve random bytes print as 24 hex digits, the same form as the ids stationIdOf makes and the
  // one stationId() accepts. Tags start empty, so --set is the only way to give some here.
  const base: StationRecord = {
    _id: randomBytes(12).toString('hex'),
    title: submission.title,
    city: submission.city,
    country: submission.country,
    logoUrl: submission.logoUrl,
    streamUrl: submission.streamUrl,
    favorite: 0,
    website: submission.website,
    tags: [],
  };
  const station = withSets(base, sets, countries);
  const problems = problemsOf(station, countries);
  if (problems.length)
    throw new CliError(
      `cannot approve submission ${submission.id}: ${problems.join('; ')}. Correct it with --set field=value.`,
    );
  return station;
}

/** The change `edit --set` makes to a station; refuses what the app could not show. */
export function changeFrom(
  before: StationRecord,
  sets: Partial<Record<Settable, string>>,
  countries: CountryTable,
): StationChange {
  const after = withSets(before, sets, countries);
  // The whole station is checked, not just the named fields: a bad value already present elsewhere
  // stops the edit until the same command sets that field as well.
  const problems = problemsOf(after, countries);
  if (problems.length)
    throw new CliError(`cannot edit station ${before._id}: ${problems.join('; ')}`);
  const change: StationChange = {};
  // Values come from the tidied record rather than from sets, so a country is stored in the
  // table's spelling. Fields that were not named stay out of the change.
  for (const key of Object.keys(sets) as Settable[]) Object.assign(change, { [key]: after[key] });
  return change;
}

export function submissionLines(list: readonly Submission[]): string[] {
  if (!list.length) return ['no pending submissions'];
  return list.flatMap((s) => [
    `#${s.id}  ${s.title}  (${s.city ? `${s.city}, ` : ''}${s.country})  sent ${s.createdAt}`,
    `      stream  ${s.streamUrl}`,
    `      website ${s.website || '-'}   logo ${s.logoUrl || '-'}`,
  ]);
}

/** Reports grouped under their station, stations by title. */
export function reportLines(list: readonly Report[]): string[] {
  if (!list.length) return ['no pending reports'];
  const out: string[] = [];
  let station = '';
  for (const r of list) {
    // A heading appears whenever the station differs from the one before, so the list has to
    // arrive with each station's reports next to each other.
    if (r.stationId !== station) {
      station = r.stationId;
      const n = list.filter((x) => x.stationId === station).length;
      out.push(`${r.stationId}  ${r.stationTitle}  (${n} report${n === 1 ? '' : 's'})`);
    }
    out.push(`  #${r.id}  sent ${r.createdAt}`);
    if (r.newStreamUrl) {
      out.push(`      stream now ${r.stationStreamUrl}`);
      out.push(`      new stream ${r.newStreamUrl}`);
    }
    if (r.newLogoUrl) {
      out.push(`      logo now   ${r.stationLogoUrl || '-'}`);
      out.push(`      new logo   ${r.newLogoUrl}`);
    }
    // A note may span lines; each run of breaks, with the spaces around it, becomes " / " so that
    // the note stays on one line.
    if (r.note) out.push(`      note       ${r.note.replace(/\s*\n\s*/g, ' / ')}`);
  }
  return out;
}

export function stationLine(s: StationState): string {
  // A station can be hidden for several reasons at once and is listed only when none is left.
  const state = s.hidden.length ? `hidden (${s.hidden.join(', ')})` : 'listed';
  return `${s._id}  ${s.title}  (${s.country})  ${state}`;
}

const STATION_ID = /^[0-9a-f]{24}$/;

export function stationId(text: string): string {
  const id = text.trim().toLowerCase();
  if (!STATION_ID.test(id))
    throw new CliError(`"${text}" is not a station id (24 hexadecimal digits)`, EXIT.usage);
  return id;
}

export function recordId(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number holds them exactly; the second test refuses 0 and
  // "000".
  if (!/^\d{1,15}$/.test(text.trim()) || Number(text) < 1)
    throw new CliError(`"${text}" is not a ${what} number`, EXIT.usage);
  return Number(text);
}
