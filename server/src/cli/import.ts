import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { JSONParser } from '@streamparser/json';
import type { ImportCounts, OperatorStore } from '../store/operator';
import { fromCommunity, SKIP, type SkipReason } from './community';
import type { CountryTable } from './countries';
import { CliError } from './errors';
import type { Progress } from './progress';

export const USER_AGENT =
  'RadioKelvoraCatalogue/1.0 (station import of the Radio Kelvora catalogue tool)';

export interface ImportOptions {
  prune: boolean;
  includeBroken: boolean;
  countries: CountryTable;
  progress: Progress;
}

export type ImportReport = Omit<ImportCounts, 'duplicates'> & {
  skipped: Record<SkipReason, number>;
  read: number;
};

interface Source {
  chunks: AsyncIterable<Uint8Array>;
  /** Bytes to come, when known. */
  size: number;
}

async function openSource(source: string): Promise<Source> {
  if (/^https?:\/\//i.test(source)) {
    let response: Response;
    try {
      response = await fetch(source, {
        headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      });
    } catch (error) {
      throw new CliError(
        `could not fetch ${source}: ${(error as Error).cause ?? (error as Error).message}`,
      );
    }
    if (!response.ok || !response.body)
      throw new CliError(`could not fetch ${source}: HTTP ${response.status}`);
    const size = Number(response.headers.get('content-length'));
    return { chunks: response.body, size: Number.isFinite(size) ? size : 0 };
  }
  let size: number;
  try {
    const info = await stat(source);
    if (!info.isFile()) throw new CliError(`${source} is not a file`);
    size = info.size;
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot read ${source}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  return { chunks: createReadStream(source, { highWaterMark: 256 * 1024 }), size };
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
  const session = store.beginImport(source);
  const skipped = Object.fromEntries(Object.keys(SKIP).map((k) => [k, 0])) as Record<
    SkipReason,
    number
  >;
  let read = 0;
  let bytes = 0;
  let first = true;
  const parser = new JSONParser({ paths: ['$.*'], keepStack: false });
  parser.onValue = ({ value }) => {
    read++;
    const uuid = (value as { stationuuid?: unknown } | null)?.stationuuid;
    if (typeof uuid === 'string' && uuid.trim()) session.seen(uuid.trim());
    const station = fromCommunity(value, options.countries, options.includeBroken);
    if (typeof station === 'string') skipped[station]++;
    else session.add(station);
  };
  options.progress.start(size || 1, 'importing');
  try {
    for await (const chunk of chunks) {
      if (first) {
        first = false;
        // the export is one JSON array; an object or an error page is not it
        const start = Buffer.from(chunk)
          .toString('utf8', 0, 64)
          .replace(/^\uFEFF?\s*/, '');
        if (start && !start.startsWith('['))
          throw new CliError(`${source} is not a JSON array of stations`);
      }
      if (!parser.isEnded) parser.write(chunk);
      else if (Buffer.from(chunk).toString('utf8').trim())
        throw new CliError(`${source} has more after its array of stations`);
      bytes += chunk.length;
      options.progress.update(Math.min(bytes, size || bytes));
    }
    if (!parser.isEnded) parser.end();
  } catch (error) {
    session.abandon();
    if (error instanceof CliError) throw error;
    throw new CliError(`${source} is not valid JSON: ${(error as Error).message}`);
  } finally {
    options.progress.stop();
  }
  if (first) throw new CliError(`${source} is empty`);
  const { duplicates, ...counts } = session.finish({ prune: options.prune, skipped });
  skipped.duplicate = duplicates;
  return { ...counts, skipped, read };
}

/** The lines the import prints. */
export function importSummary(report: ImportReport): string[] {
  const lines = [
    `read ${report.read} records`,
    `added ${report.added}, updated ${report.updated}, unchanged ${report.unchanged}, hidden ${report.hidden}`,
  ];
  const skips = (Object.keys(SKIP) as SkipReason[]).filter((k) => report.skipped[k] > 0);
  const total = skips.reduce((n, k) => n + report.skipped[k], 0);
  lines.push(`skipped ${total}${total ? ':' : ''}`);
  for (const k of skips) lines.push(`  ${report.skipped[k]} ${SKIP[k]}`);
  return lines;
}
