import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from './paths';
import type { StationRecord } from './store/records';
import type { CatalogueStore } from './store/catalogue';

const DEMO_FILE = join(DATA_DIR, 'demo-stations.json');

let demo: readonly StationRecord[] | undefined;

/** The committed demo catalogue, read once. */
export function demoStations(): readonly StationRecord[] {
  demo ??= parseDemo(JSON.parse(readFileSync(DEMO_FILE, 'utf8')));
  return demo;
}

/** Fills an empty catalogue with the demo stations; a catalogue with any station is left alone. */
export async function seedIfEmpty(store: CatalogueStore): Promise<number> {
  if ((await store.stations.size()) > 0) return 0;
  const records = demoStations();
  // several processes may start on one new database at once; ids already there are left alone
  await store.stations.insertMany(records);
  return records.length;
}

function parseDemo(value: unknown): StationRecord[] {
  if (!Array.isArray(value)) throw new Error(`${DEMO_FILE}: expected an array`);
  return value.map((item: unknown, i) => {
    const r = item as Partial<StationRecord> | null;
    const texts = [r?._id, r?.title, r?.city, r?.country, r?.logoUrl, r?.streamUrl, r?.website];
    const ok =
      texts.every((t) => typeof t === 'string') &&
      /^[0-9a-f]{24}$/.test(r!._id!) &&
      Number.isInteger(r!.favorite) &&
      r!.favorite! >= 0 &&
      Array.isArray(r!.tags) &&
      r!.tags.every((t) => typeof t === 'string');
    if (!ok) throw new Error(`${DEMO_FILE}: station ${i} is malformed`);
    return r as StationRecord;
  });
}
