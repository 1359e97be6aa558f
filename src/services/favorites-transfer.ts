import { Injectable, inject } from '@angular/core';
import { FavoritesFile, FileTooLarge, type PickedFile } from '../platform/favorites-file';
import { FavoritesStore } from './favorites-store';
import { ListsStore, MAX_NAME_LENGTH } from './library/lists-store';
import { PlaylistTransfer } from './library/playlist-transfer';
import { playlistKind } from './library/playlist-files';
import type { Station } from './station';
import { asJson } from './text';
import { Toast } from './toast';

export const EXPORT_FILE_NAME = 'radio-kelvora-favorites.json';

/** A list as the favorites file carries it: its name and its stations. */
export interface FileList {
  name: string;
  stations: Station[];
}

/** The favorites as stored (whole records, in the order they were added), and the named lists. */
export function favoritesFileText(
  list: readonly Station[],
  lists: readonly FileList[] = [],
): string {
  const named = lists.map(({ name, stations }) => ({ name, stations }));
  return `${JSON.stringify({ favorites: list, lists: named }, null, 2)}\n`;
}

export type FileReading = { stations: Station[]; lists: FileList[] } | { refused: string };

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

/** Why `entries` are not all station records (`where` names them), or null. */
function stationsFlaw(entries: unknown[], where: string): string | null {
  for (let i = 0; i < entries.length; i++) {
    const why = flaw(entries[i]);
    if (why) return `${where}entry ${i + 1} ${why}`;
  }
  return null;
}

function listsFlaw(lists: unknown[]): string | null {
  for (let j = 0; j < lists.length; j++) {
    const { name, stations } = (lists[j] ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || !name.trim() || name.trim().length > MAX_NAME_LENGTH)
      return `list ${j + 1} has no name of at most ${MAX_NAME_LENGTH} characters`;
    if (!Array.isArray(stations)) return `list ${j + 1} holds no stations`;
    const why = stationsFlaw(stations, `list ${j + 1} `);
    if (why) return why;
  }
  return null;
}

/**
 * The stations and lists of an exported file, or the reason it is refused as a whole. A file
 * from before the lists holds the favorites' list alone.
 */
export function readFavoritesFile(text: string): FileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused('it is not JSON');
  }
  const file = (parsed ?? {}) as { favorites?: unknown; lists?: unknown };
  const favorites = Array.isArray(parsed) ? parsed : file.favorites;
  const lists = Array.isArray(parsed) ? [] : (file.lists ?? []);
  if (!Array.isArray(favorites)) return refused('it holds no list');
  if (!Array.isArray(lists)) return refused('its lists are not a list');
  const why = stationsFlaw(favorites, '') ?? listsFlaw(lists);
  if (why) return refused(why);
  return { stations: favorites as Station[], lists: lists as FileList[] };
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

const count = (n: number, one: string, many: string) =>
  n === 1 ? one : many.replace('#', String(n));

/** The favorites screen's export and import, each told to the listener in a toast. */
@Injectable({ providedIn: 'root' })
export class FavoritesTransfer {
  private readonly favorites = inject(FavoritesStore);
  private readonly lists = inject(ListsStore);
  private readonly playlists = inject(PlaylistTransfer);
  private readonly file = inject(FavoritesFile);
  private readonly toast = inject(Toast);

  async exportFavorites(): Promise<void> {
    const list = await this.favorites.storedList();
    if (!list || !(await this.lists.ready))
      return this.tell('Your favorites could not be read, so there is nothing to export.');
    try {
      await this.file.save(EXPORT_FILE_NAME, favoritesFileText(list, this.lists.lists()));
    } catch (error) {
      console.log(`Could not export the favorites: ${asJson(error)}`);
      return this.tell('The favorites could not be exported.');
    }
    await this.tell(count(list.length, 'Exported 1 favorite.', 'Exported # favorites.'));
  }

  /** The app's own file, or another app's station list (.m3u, .m3u8, .pls). */
  async importFavorites(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.file.open();
    } catch (error) {
      console.log(`Could not open the file: ${asJson(error)}`);
      if (error instanceof FileTooLarge)
        return this.tell(
          `That file is too large: a favorites file may be up to ${sizeText(error.maxBytes)}. Your favorites are unchanged.`,
        );
      return this.tell('That file could not be read. Your favorites are unchanged.');
    }
    if (picked === null) return;
    const reading = playlistKind(picked.name)
      ? this.playlists.read(picked, 'Your favorites are unchanged.')
      : readFavoritesFile(picked.text);
    if ('refused' in reading) return this.tell(reading.refused);
    const added = await this.favorites.importStations(reading.stations);
    const listed = reading.lists.length ? await this.lists.merge(reading.lists) : 0;
    if (added === null || listed === null)
      return this.tell('The favorites could not be stored. Your favorites are unchanged.');
    const told: string[] = [];
    if (reading.stations.length || !reading.lists.length)
      told.push(
        added === 0
          ? 'All the stations in that file are favorites already.'
          : count(added, 'Added 1 favorite.', 'Added # favorites.'),
      );
    if (reading.lists.length)
      told.push(
        listed === 0
          ? 'The stations of its lists are in your lists already.'
          : count(listed, 'Added 1 station to your lists.', 'Added # stations to your lists.'),
      );
    await this.tell(told.join(' '));
  }

  private tell(message: string): Promise<void> {
    return this.toast.showToast(message);
  }
}
