/*
 * Generates a community export of any size as one JSON array and streams it to disk. Each record
 * is computed from its index alone, so the same count gives the same file on every run. Remainders
 * of the index decide which fields are empty, which stations failed their last check and how tags
 * and countries are spread. Records are made one at a time as the file accepts them, so a large
 * export is never held whole in memory.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';

const CODES = ['DE', 'US', 'GB', 'FR', 'BR', 'DM', 'XK', 'IS', 'JP', 'NG', 'ZZ'];
const TAGS = [
  'pop',
  'rock',
  'news',
  'talk',
  'jazz',
  'classical',
  'dance',
  'kompa',
  'folk',
  'sport',
];

/** A station record of the community export, with the fields the real one carries. */
function record(i: number): object {
  // The index in hexadecimal keeps ids distinct: 255 becomes `000000ff` after the `b3e1` prefix.
  const uuid = `b3e1${i.toString(16).padStart(8, '0')}-0601-11e8-ae97-52543be04c81`;
  const host = `stream${i % 4000}.bench.example`;
  return {
    changeuuid: `c0${uuid.slice(2)}`,
    stationuuid: uuid,
    serveruuid: null,
    name: `  Bench   Station ${i} ${TAGS[i % TAGS.length]} FM`,
    url: `http://${host}:8000/live${i}`,
    url_resolved: i % 5 === 0 ? '' : `http://${host}:8000/live${i}.mp3`,
    homepage: i % 3 === 0 ? '' : `https://station${i}.bench.example/`,
    favicon: i % 4 === 0 ? '' : `https://station${i}.bench.example/favicon.ico`,
    tags: [TAGS[i % 10], TAGS[(i * 7) % 10], TAGS[(i * 3) % 10]].join(','),
    country: 'Somewhere',
    countrycode: CODES[i % CODES.length],
    iso_3166_2: null,
    state: `State ${i % 50}`,
    language: 'english',
    languagecodes: 'en',
    votes: (i * 7919) % 5000,
    lastchangetime: '2026-01-01 00:00:00',
    lastchangetime_iso8601: '2026-01-01T00:00:00Z',
    codec: 'MP3',
    bitrate: 128,
    hls: 0,
    lastcheckok: i % 20 === 0 ? 0 : 1,
    lastchecktime: '2026-01-01 00:00:00',
    lastcheckoktime: '2026-01-01 00:00:00',
    lastlocalchecktime: '2026-01-01 00:00:00',
    clicktimestamp: '2026-01-01 00:00:00',
    clickcount: i % 300,
    clicktrend: 0,
    ssl_error: 0,
    geo_lat: null,
    geo_long: null,
    has_extended_info: false,
  };
}

/** Writes an export of `count` stations, as the community catalogue's API returns it. */
export async function writeExport(path: string, count: number): Promise<void> {
  const out = createWriteStream(path);
  out.write('[');
  for (let i = 0; i < count; i++) {
    // A false return means the stream's buffer is full, and waiting for the drain keeps memory
    // bounded. The comma goes before every record but the first, so a count of 0 still gives a
    // valid `[]`.
    if (!out.write(`${i ? ',' : ''}${JSON.stringify(record(i))}`)) await once(out, 'drain');
  }
  out.end(']');
  // The caller reads the file's size and imports it next, so the last bytes must be written before
  // this returns.
  await once(out, 'finish');
}
