import { createHash } from 'node:crypto';
import { LIMITS, TEXT_RULES } from '../../../contract/radios';
import { sameStationFields } from '../store/same-station';
import type { ImportedStation } from '../store/operator';
import { isHttpUrl, parseHttpUrl } from '../urls';
import type { CountryTable } from './countries';

/** The largest record the import reads; the export's are a few kB. */
export const RECORD_BYTES = 64 * 1024;
/** The longest tags text, comma separated as the export has it. */
export const TAGS_LENGTH = 500;

/** The longest language text, comma separated as the export has it. */
export const LANGUAGE_LENGTH = 200;

/** A comma-separated list of the export as the catalogue keeps it: trimmed, lower case, each once. */
function tidyList(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim().toLowerCase())
        .filter(Boolean),
    ),
  ];
}

/** Why a record of the export did not become a station, as the import counts it. */
export const SKIP = {
  malformed: 'not a station record',
  tooLarge: `larger than ${RECORD_BYTES / 1024} KiB`,
  tooLong: 'a field longer than the catalogue takes',
  control: 'a control character or a direction override in a field',
  broken: 'failed its last check in the export',
  noStream: 'no usable stream address',
  country: 'country not in the table',
  duplicate: 'duplicate in the same country',
  known: 'already in the catalogue as another station',
} as const;

export type SkipReason = keyof typeof SKIP;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const httpOrEmpty = (value: unknown): string => {
  let address = text(value).trim();
  // exports often give a site as a bare host
  if (/^www\./i.test(address)) address = `http://${address}`;
  return isHttpUrl(address) ? address : '';
};

/** A stable station id: the first 24 hex digits of the SHA-256 of the export's uuid. */
export function stationIdOf(uuid: string): string {
  return createHash('sha256').update(uuid).digest('hex').slice(0, 24);
}

/** One record of the community export as a station of this catalogue, or why not. */
export function fromCommunity(
  record: unknown,
  countries: CountryTable,
  includeBroken: boolean,
): ImportedStation | SkipReason {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'malformed';
  const r = record as Record<string, unknown>;
  const uuid = text(r['stationuuid']).trim();
  const title = text(r['name']).replace(/\s+/g, ' ').trim();
  if (!uuid || !title) return 'malformed';
  if (!includeBroken && Number(r['lastcheckok']) === 0) return 'broken';
  let stream = text(r['url_resolved']).trim();
  let url = stream ? parseHttpUrl(stream) : null;
  if (!url) {
    stream = text(r['url']).trim();
    url = stream ? parseHttpUrl(stream) : null;
  }
  if (!url) return 'noStream';
  const country = countries.nameOf(text(r['countrycode']));
  if (!country) return 'country';
  const votes = Number(r['votes']);
  const city = text(r['state']).replace(/\s+/g, ' ').trim();
  const logoUrl = httpOrEmpty(r['favicon']);
  const website = httpOrEmpty(r['homepage']);
  const tagText = text(r['tags']);
  const languageText = text(r['language']);
  if (
    title.length > LIMITS.title ||
    city.length > LIMITS.city ||
    [stream, logoUrl, website].some((u) => u.length > LIMITS.url) ||
    tagText.length > TAGS_LENGTH ||
    languageText.length > LANGUAGE_LENGTH
  )
    return 'tooLong';
  if (
    [title, city, stream, logoUrl, website, tagText, languageText].some((t) =>
      TEXT_RULES.control.test(t),
    ) ||
    TEXT_RULES.override.test(title)
  )
    return 'control';
  return {
    _id: stationIdOf(uuid),
    sourceUuid: uuid,
    title,
    city,
    country,
    logoUrl,
    streamUrl: stream,
    favorite: Number.isSafeInteger(votes) && votes > 0 ? votes : 0,
    website,
    tags: tidyList(tagText),
    language: tidyList(languageText),
    ...sameStationFields({ country, title, streamUrl: stream }),
  };
}
