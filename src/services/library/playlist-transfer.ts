import { Injectable, inject } from '@angular/core';
import { FavoritesFile, type PickedFile } from '../../platform/favorites-file';
import { AppState } from '../app-state';
import type { Station } from '../station';
import { asJson } from '../text';
import { Toast } from '../toast';
import { ListsStore } from './lists-store';
import { m3uText, playlistKind, readPlaylist, stationsOf } from './playlist-files';
import { RecentStore } from './recent-store';

export type PlaylistReading = { stations: Station[]; lists: [] } | { refused: string };

/** A file name from a list's name: letters, digits and dashes only. */
export function m3uFileName(name: string): string {
  const stem = name
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '');
  return `${stem.slice(0, 60) || 'stations'}.m3u`;
}

/** Other radio apps' station lists in and out: `.m3u`/`.m3u8` and `.pls` in, `.m3u` out. */
@Injectable({ providedIn: 'root' })
export class PlaylistTransfer {
  private readonly state = inject(AppState);
  private readonly lists = inject(ListsStore);
  private readonly recent = inject(RecentStore);
  private readonly file = inject(FavoritesFile);
  private readonly toast = inject(Toast);

  /** The stations a station-list file names; a stream the app knows comes with its own record. */
  read(picked: PickedFile, unchanged: string): PlaylistReading {
    const kind = playlistKind(picked.name);
    const entries = kind ? readPlaylist(kind, picked.text) : [];
    if (!entries.length)
      return { refused: `That file names no web streams to listen to. ${unchanged}` };
    return { stations: stationsOf(entries, this.known()), lists: [] };
  }

  async importInto(listId: string): Promise<void> {
    const unchanged = 'The list is unchanged.';
    let picked: PickedFile | null;
    try {
      picked = await this.file.open();
    } catch (error) {
      console.log(`Could not open the file: ${asJson(error)}`);
      return this.tell(`That file could not be read. ${unchanged}`);
    }
    if (picked === null) return;
    if (!playlistKind(picked.name))
      return this.tell(`Pick a station list ending in .m3u, .m3u8 or .pls. ${unchanged}`);
    const reading = this.read(picked, unchanged);
    if ('refused' in reading) return this.tell(reading.refused);
    const added = await this.lists.addAll(listId, reading.stations);
    if (added === null) return; // the lists store has told the listener
    await this.tell(
      added === 0
        ? 'All the stations in that file are in the list already.'
        : added === 1
          ? 'Added 1 station.'
          : `Added ${added} stations.`,
    );
  }

  async exportList(listId: string): Promise<void> {
    const list = this.lists.find(listId);
    if (!list) return;
    try {
      await this.file.save(m3uFileName(list.name), m3uText(list.stations));
    } catch (error) {
      console.log(`Could not export the list: ${asJson(error)}`);
      return this.tell('The list could not be exported.');
    }
    await this.tell(`Exported ${list.name}.`);
  }

  /** Every station the app holds: the favorites, the lists and the ones played lately. */
  private known(): Station[] {
    return [
      ...(this.state.Favorites() ?? []),
      ...this.lists.lists().flatMap((list) => list.stations),
      ...this.recent.stations(),
    ];
  }

  private tell(message: string): Promise<void> {
    return this.toast.showToast(message);
  }
}
