/*
 * Loads a station export from a file or an http(s) address into the store, one record at a time.
 * Bytes run from openSource into a JsonArrayReader, whose callback lets fromCommunity turn each
 * element into a station for the import session or into a reason that is counted. The session
 * begins once the source is open, is abandoned when reading or adding fails, and is finished only
 * after the array has closed. The report joins the session's counts with those kept here, and
 * importSummary words it for the terminal.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { stat } from 'node:fs/promises';
import type { ImportCounts, OperatorStore } from '../store/operator';
import { fromCommunity, RECORD_BYTES, SKIP, type SkipReason } from './community';
import type { CountryTable } from './countries';
import { CliError } from './errors';
import { JsonArrayError, JsonArrayReader } from './json-array';
import type { Progress } from './progress';

export const USER_AGENT =
  'RadioKelvoraCatalogue/1.0 (station import of the Radio Kelvora catalogue tool)';

export interface ImportOptions {
  prune: boolean;
  /** What --prune goes by: only this source's stations are hidden. */
  sourceName: string;
  overwriteFixes: boolean;
  includeBroken: boolean;
  countries: CountryTable;
  progress: Progress;
}

/**
 * The store's duplicates and known counts are taken out because importExport moves them into
 * skipped, where each reason stands under its own key.
 */
export type ImportReport = Omit<ImportCounts, 'duplicates' | 'known'> & {
  skipped: Record<SkipReason, number>;
  /** The country codes not in the table, with how many records gave each. */
  skippedCountries: Record<string, number>;
  read: number;
};

// a hostile export could name endless codes; the summary names this many and counts the rest
const CODES_NAMED = 50;
/**
 * Lower case keeps this key apart from real codes, which countCode turns to upper case.
 */
const OTHER_CODES = 'others';

interface Source {
  chunks: AsyncIterable<Uint8Array>;
  /** Bytes to come, when known. */
  size: number;
}

// an export server that stops sending for this long is given up, rather than waited for
export const STALL_MS = 60_000;

/**
 * stat runs first so that a missing path or a folder ends the import before a session is begun;
 * the size it finds becomes the total of the progress display.
 */
async function openSource(source: string): Promise<Source> {
  if (/^https?:\/\//i.test(source)) return fetchSource(source);
  let size: number;
  try {
    const info = await stat(source);
    if (!info.isFile()) throw new CliError(`${source} is not a file`);
    size = info.size;
  } catch (error) {
    // The "is not a file" error from the try block lands here too and must pass unchanged, or it
    // would be wrapped as a read failure.
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${source}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  return { chunks: createReadStream(source, { highWaterMark: 256 * 1024 }), size };
}

async function fetchSource(source: string): Promise<Source> {
  const abort = new AbortController();
  // The first 60 s cover the request, the headers and the wait for the first piece of the body.
  // chunks() then restarts the timer at each piece, so a long download may go on as long as no gap
  // reaches the limit.
  let timer = setTimeout(() => abort.abort(), STALL_MS);
  const stalled = () => new CliError(`no data from ${source} for ${STALL_MS / 1000} s`);
  let response: Response;
  try {
    response = await fetch(source, {
      headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      signal: abort.signal,
    });
  } catch (error) {
    clearTimeout(timer);
    if (abort.signal.aborted) throw stalled();
    // Node's fetch rejects with a bare "fetch failed" and keeps the real reason, such as a refused
    // connection, in cause.
    throw new CliError(
      `could not fetch ${source}: ${(error as Error).cause ?? (error as Error).message}`,
    );
  }
  if (!response.ok || !response.body) {
    clearTimeout(timer);
    abort.abort();
    throw new CliError(`could not fetch ${source}: HTTP ${response.status}`);
  }
  // A missing header gives Number(null), which is 0, the value that stands for an unknown size.
  const size = Number(response.headers.get('content-length'));
  const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
  async function* chunks(): AsyncIterable<Uint8Array> {
    try {
      for await (const chunk of body) {
        clearTimeout(timer);
        timer = setTimeout(() => abort.abort(), STALL_MS);
        yield chunk as Uint8Array;
      }
    } catch (error) {
      if (abort.signal.aborted) throw stalled();
      throw new CliError(`reading ${source} failed: ${(error as Error).message}`);
    } finally {
      // for await closes this generator even when its consumer throws, as on malformed JSON, so
      // neither the timer nor the connection outlives the reading.
      clearTimeout(timer);
      abort.abort();
    }
  }
  return { chunks: chunks(), size: Number.isFinite(size) ? size : 0 };
}

/**
 * Streams the community export into the catalogue: only one record at a time
 * is held, whatever the size of the export.
 */
export async function importExport(
  store: OperatorStore,
  source: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const { chunks, size } = await openSource(source);
  const session = store.beginImport(source, {
    name: options.sourceName,
    overwriteFixes: options.overwriteFixes,
  });
  const skipped = Object.fromEntries(Object.keys(SKIP).map((k) => [k, 0])) as Record<
    SkipReason,
    number
  >;
  const skippedCountries: Record<string, number> = {};
  let read = 0;
  let bytes = 0;
  const reader = new JsonArrayReader(
    (value) => {
      read++;
      const station = fromCommunity(value, options.countries, options.includeBroken);
      // A string is a skip reason and an object is a station; nothing else tells the two results
      // apart.
      if (typeof station !== 'string') return session.add(station);
      skipped[station]++;
      const record = value as { stationuuid?: unknown; countrycode?: unknown } | null;
      if (station === 'country') countCode(skippedCountries, record?.countrycode);
      // a skipped record is still in the export, so a prune leaves its station alone
      const uuid = record?.stationuuid;
      // Trimmed as fromCommunity trims sourceUuid, so a record skipped now matches the station
      // stored from it earlier.
      if (typeof uuid === 'string' && uuid.trim()) session.seen(uuid.trim());
    },
    {
      maxBytes: RECORD_BYTES,
      onOversize: () => {
        // The element callback is not called for an oversize record, so it has to be counted as
        // read here.
        read++;
        skipped.tooLarge++;
      },
    },
  );
  options.progress.start(size || 1, 'importing');
  try {
    for await (const chunk of chunks) {
      reader.write(chunk);
      bytes += chunk.length;
      // A compressed response is counted after decoding, so bytes can pass the content length; the
      // minimum holds the display at its total.
      options.progress.update(Math.min(bytes, size || bytes));
    }
    // end() throws when the closing bracket never came. A truncated export is therefore abandoned
    // and never reaches finish(), where a prune would take the lost tail for stations that were
    // removed.
    reader.end();
  } catch (error) {
    await session.abandon();
    // The messages compared here are the exact texts JsonArrayReader throws; a change of wording
    // there has to be made here as well.
    if (error instanceof JsonArrayError)
      throw new CliError(
        error.message === 'not a JSON array'
          ? `${source} is not a JSON array of stations`
          : error.message === 'empty'
            ? `${source} is empty`
            : `${source} is not valid JSON: ${error.message}`,
      );
    throw error;
  } finally {
    options.progress.stop();
  }
  // copies are counted by the store, beside these
  const found = Object.fromEntries(
    Object.entries(skipped).filter(([reason]) => reason !== 'duplicate' && reason !== 'known'),
  );
  const { duplicates, known, ...counts } = await session.finish({
    prune: options.prune,
    skipped: found,
  });
  skipped.duplicate = duplicates;
  skipped.known = known;
  return { ...counts, skipped, skippedCountries, read };
}

function countCode(counts: Record<string, number>, code: unknown): void {
  let key = typeof code === 'string' ? code.trim().toUpperCase().slice(0, 8) : '';
  // JSON.stringify escapes quotes and control characters, and slice drops the outer quotes, so a
  // line break inside a code cannot split the summary line.
  key = JSON.stringify(key).slice(1, -1) || '(none)';
  // A code already counted keeps its own entry. Only a new one that comes after fifty keys goes to
  // "others", so the record holds 51 keys at most.
  if (!(key in counts) && Object.keys(counts).length >= CODES_NAMED) key = OTHER_CODES;
  counts[key] = (counts[key] ?? 0) + 1;
}

/** The lines the import prints. */
export function importSummary(report: ImportReport): string[] {
  const lines = [
    `read ${report.read} records`,
    `added ${report.added}, updated ${report.updated}, unchanged ${report.unchanged}, hidden ${report.hidden}`,
  ];
  const kept = Object.entries(report.kept);
  if (kept.length)
    lines.push(
      `kept ${kept.reduce((n, [, k]) => n + k, 0)} fields the operator set: ${kept.map(([f, n]) => `${f} ${n}`).join(', ')} (--overwrite-fixes replaces them)`,
    );
  const skips = (Object.keys(SKIP) as SkipReason[]).filter((k) => report.skipped[k] > 0);
  const total = skips.reduce((n, k) => n + report.skipped[k], 0);
  lines.push(`skipped ${total}${total ? ':' : ''}`);
  for (const k of skips) {
    const codes = k === 'country' ? Object.entries(report.skippedCountries) : [];
    // Highest count first, ties by code: TV 3, ZZ 7, AA 3 prints as ZZ 7, AA 3, TV 3.
    codes.sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    const named = codes.map(([code, n]) => `${code} ${n}`).join(', ');
    lines.push(`  ${report.skipped[k]} ${SKIP[k]}${named ? `: ${named}` : ''}`);
  }
  return lines;
}
