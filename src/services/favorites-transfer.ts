import { Injectable, inject } from '@angular/core';
import { FavoritesFile, FileTooLarge } from '../platform/favorites-file';
import { FavoritesStore } from './favorites-store';
import type { Station } from './station';
import { asJson } from './text';
import { Toast } from './toast';

export const EXPORT_FILE_NAME = 'radio-kelvora-favorites.json';

/** The stored form: the list as it is kept, whole records in the order they were added. */
export function favoritesFileText(list: readonly Station[]): string {
  return `${JSON.stringify(list, null, 2)}\n`;
}

export type FileReading = { stations: Station[] } | { refused: string };

const TEXT_FIELDS = ['title', 'city', 'country', 'logoUrl', 'streamUrl', 'website'] as const;

/** Why `value` is not a station record as the catalogue sends it, or null when it is one. */
function flaw(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'is not a record';
  const record = value as Record<string, unknown>;
  if (typeof record['_id'] !== 'string' || record['_id'].trim() === '') return 'has no _id';
  for (const field of TEXT_FIELDS)
    if (typeof record[field] !== 'string') return `has no text ${field}`;
  if (typeof record['favorite'] !== 'number' || !Number.isInteger(record['favorite']))
    return 'has no whole-number favorite count';
  const tags = record['tags'];
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string'))
    return 'has no list of tags';
  return null;
}

const refused = (reason: string): FileReading => ({
  refused: `That file is not a list of stations: ${reason}. Your favorites are unchanged.`,
});

/** The stations of an exported file, or the reason it is refused as a whole. */
export function readFavoritesFile(text: string): FileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused('it is not JSON');
  }
  if (!Array.isArray(parsed)) return refused('it holds no list');
  for (let i = 0; i < parsed.length; i++) {
    const why = flaw(parsed[i]);
    if (why) return refused(`entry ${i + 1} ${why}`);
  }
  return { stations: parsed as Station[] };
}

/** The list with every imported station it lacks added at the end, in file order; stored ones stay as they are. */
export function mergeFavorites(
  list: readonly Station[],
  incoming: readonly Station[],
): { list: Station[]; added: number } {
  const known = new Set(list.map((station) => station._id));
  const merged = [...list];
  for (const station of incoming) {
    if (known.has(station._id)) continue;
    known.add(station._id);
    merged.push(structuredClone(station));
  }
  return { list: merged, added: merged.length - list.length };
}

/** "5 MB", "512 KB": how large a file may be, as a listener reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/** The favorites screen's export and import, each told to the listener in a toast. */
@Injectable({ providedIn: 'root' })
export class FavoritesTransfer {
  private readonly favorites = inject(FavoritesStore);
  private readonly file = inject(FavoritesFile);
  private readonly toast = inject(Toast);

  async exportFavorites(): Promise<void> {
    const list = await this.favorites.storedList();
    if (!list) return this.tell('Your favorites could not be read, so there is nothing to export.');
    try {
      await this.file.save(EXPORT_FILE_NAME, favoritesFileText(list));
    } catch (error) {
      console.log(`Could not export the favorites: ${asJson(error)}`);
      return this.tell('The favorites could not be exported.');
    }
    await this.tell(
      list.length === 1 ? 'Exported 1 favorite.' : `Exported ${list.length} favorites.`,
    );
  }

  async importFavorites(): Promise<void> {
    let text: string | null;
    try {
      text = await this.file.open();
    } catch (error) {
      console.log(`Could not open the file: ${asJson(error)}`);
      if (error instanceof FileTooLarge)
        return this.tell(
          `That file is too large: a favorites file may be up to ${sizeText(error.maxBytes)}. Your favorites are unchanged.`,
        );
      return this.tell('That file could not be read. Your favorites are unchanged.');
    }
    if (text === null) return;
    const reading = readFavoritesFile(text);
    if ('refused' in reading) return this.tell(reading.refused);
    const added = await this.favorites.importStations(reading.stations);
    if (added === null)
      return this.tell('The favorites could not be stored. Your favorites are unchanged.');
    await this.tell(
      added === 0
        ? 'All the stations in that file are favorites already.'
        : added === 1
          ? 'Added 1 favorite.'
          : `Added ${added} favorites.`,
    );
  }

  private tell(message: string): Promise<void> {
    return this.toast.showToast(message);
  }
}
