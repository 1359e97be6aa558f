import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import type { Station } from '../station';
import { stationOf } from '../station-record';
import { Toast } from '../toast';
import { StoredValue, listOf } from './stored-value';

/** A list the listener named, with its stations in the order they chose. */
export interface StationList {
  id: string;
  name: string;
  stations: Station[];
}

/** Beside "favorites", which stays as it is. */
export const LISTS_KEY = 'lists';
export const MAX_NAME_LENGTH = 60;

function listEntry(entry: unknown): StationList | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, name, stations } = entry as Record<string, unknown>;
  if (typeof id !== 'string' || !id || typeof name !== 'string') return null;
  return { id, name, stations: listOf(stations, stationOf) };
}

export const readLists = (raw: unknown): StationList[] => listOf(raw, listEntry);

/** Why `name` cannot name a new or renamed list, or null when it can. */
export function nameFlaw(
  name: string,
  lists: readonly StationList[],
  self?: string,
): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'A list needs a name.';
  if (trimmed.length > MAX_NAME_LENGTH)
    return `A list's name can be at most ${MAX_NAME_LENGTH} characters long.`;
  const folded = trimmed.toLocaleLowerCase();
  if (lists.some((list) => list.id !== self && list.name.toLocaleLowerCase() === folded))
    return `There is a list named ${trimmed} already.`;
  return null;
}

/** `list` with the stations it lacks (by `_id`) added at its end; the list itself when none is new. */
export function withStations(list: StationList, incoming: readonly Station[]): StationList {
  const known = new Set(list.stations.map((station) => station._id));
  const added = incoming.filter((station) => !known.has(station._id) && known.add(station._id));
  if (!added.length) return list;
  return { ...list, stations: [...list.stations, ...added.map((s) => structuredClone(s))] };
}

function moved<E>(entries: readonly E[], from: number, to: number): E[] | null {
  if (from === to || from < 0 || to < 0 || from >= entries.length || to >= entries.length)
    return null;
  const next = [...entries];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry!);
  return next;
}

let made = 0;
const newId = () =>
  `${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The listener's named lists, stored under a key of their own, written once per change. */
@Injectable({ providedIn: 'root' })
export class ListsStore {
  private readonly toast = inject(Toast);
  private readonly stored = new StoredValue<StationList[]>(
    inject(KeyValueStore),
    LISTS_KEY,
    [],
    readLists,
  );
  readonly lists = this.stored.value;
  /** Whether the stored lists have been read. */
  readonly ready = this.stored.load();

  find(id: string): StationList | undefined {
    return this.lists().find((list) => list.id === id);
  }

  /** A new list, with `station` in it when given; its id, or null when it was not made. */
  async create(name: string, station?: Station): Promise<string | null> {
    const flaw = nameFlaw(name, this.lists());
    if (flaw) return this.refuse(flaw);
    const id = newId();
    const stations = station ? [structuredClone(station)] : [];
    const ok = await this.change((lists) =>
      nameFlaw(name, lists) ? lists : [...lists, { id, name: name.trim(), stations }],
    );
    return ok && this.find(id) ? id : null;
  }

  rename(id: string, name: string): Promise<boolean> {
    const flaw = nameFlaw(name, this.lists(), id);
    if (flaw) return this.refuse(flaw).then(() => false);
    return this.changeList(id, (list) => ({ ...list, name: name.trim() }));
  }

  delete(id: string): Promise<boolean> {
    return this.change((lists) => {
      const kept = lists.filter((list) => list.id !== id);
      return kept.length === lists.length ? lists : kept;
    });
  }

  has(id: string, stationId: string): boolean {
    return !!this.find(id)?.stations.some((station) => station._id === stationId);
  }

  add(id: string, station: Station): Promise<boolean> {
    return this.changeList(id, (list) => withStations(list, [station]));
  }

  /** Adds what the list lacks; how many were added, or null when it could not be stored. */
  async addAll(id: string, stations: readonly Station[]): Promise<number | null> {
    const before = this.find(id)?.stations.length ?? 0;
    if (!(await this.changeList(id, (list) => withStations(list, stations)))) return null;
    return (this.find(id)?.stations.length ?? before) - before;
  }

  remove(id: string, stationId: string): Promise<boolean> {
    return this.changeList(id, (list) => {
      const kept = list.stations.filter((station) => station._id !== stationId);
      return kept.length === list.stations.length ? list : { ...list, stations: kept };
    });
  }

  /** Moves a station within its list. */
  move(id: string, from: number, to: number): Promise<boolean> {
    return this.changeList(id, (list) => {
      const stations = moved(list.stations, from, to);
      return stations ? { ...list, stations } : list;
    });
  }

  /** Moves a list among the lists (the side menu's order). */
  moveList(from: number, to: number): Promise<boolean> {
    return this.change((lists) => moved(lists, from, to) ?? lists);
  }

  /**
   * Lists from a file: each joins the list of the same name (its stations that list lacks added
   * at the end), or comes in as a new list. How many stations were added, or null when not stored.
   */
  async merge(incoming: readonly { name: string; stations: Station[] }[]): Promise<number | null> {
    let added = 0;
    const ok = await this.change((lists) => {
      added = 0;
      let next = lists;
      for (const { name, stations } of incoming) {
        const folded = name.trim().toLocaleLowerCase();
        const index = next.findIndex((list) => list.name.toLocaleLowerCase() === folded);
        const base = index >= 0 ? next[index]! : { id: newId(), name: name.trim(), stations: [] };
        const merged = withStations(base, stations);
        added += merged.stations.length - base.stations.length;
        if (index >= 0 && merged === base) continue;
        next =
          index >= 0 ? next.map((list, i) => (i === index ? merged : list)) : [...next, merged];
      }
      return next;
    });
    return ok ? added : null;
  }

  private changeList(id: string, next: (list: StationList) => StationList): Promise<boolean> {
    return this.change((lists) => {
      let changed = false;
      const out = lists.map((list) => {
        if (list.id !== id) return list;
        const after = next(list);
        changed ||= after !== list;
        return after;
      });
      return changed ? out : lists;
    });
  }

  private async change(next: (lists: StationList[]) => StationList[]): Promise<boolean> {
    const ok = await this.stored.change(next);
    if (!ok)
      await this.toast.showToast('Your lists could not be stored just now. Please try again.');
    return ok;
  }

  private async refuse(message: string): Promise<null> {
    await this.toast.showToast(message);
    return null;
  }
}
