/*
 * Runs the real favorites store against a fake key-value store and a recording counter API, and
 * compares three things after each action: the list in memory, the list stored, and the counts
 * sent. The fake store can fail or hold its reads and writes, which lets a test look at the state
 * between a tap and its write. Most cases load first and then set the current station by hand,
 * since adding and removing act on whatever station is current. Each test gets a fresh injector,
 * so no list or queue carries over.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MediaControls } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { StreamPlayer } from '../platform/stream-player';
import {
  FakeKeyValueStore,
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
  settle,
} from '../testing/platform-fakes';
import { ApiProvider } from './api-provider';
import { AppState } from './app-state';
import { FavoritesStore } from './favorites-store';
import type { Station } from './station';
import { Toast } from './toast';

/**
 * The _id is the number padded to 24 digits, so equal numbers mean the same station whatever else
 * differs. With the default count of 4, an add sends 5. The unknown field shows that whole records
 * are kept, not just the declared members.
 */
const station = (n: number, favorite = 4): Station => ({
  _id: String(n).padStart(24, '0'),
  title: `S${n}`,
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: '',
  streamUrl: `https://s.test/${n}`,
  favorite,
  website: '',
  tags: ['a'],
  unknownField: { kept: n },
});

describe('FavoritesStore', () => {
  let state: AppState;
  let store: FakeKeyValueStore;
  let sent: [string, number][];
  // Read at each call of the fake API, so a test can switch it on after the setup.
  let countFails: boolean;
  let favorites: FavoritesStore;
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store = new FakeKeyValueStore();
    sent = [];
    countFails = false;
    const api: Pick<ApiProvider, 'sendFavoriteCount'> = {
      // The call is recorded before the outcome is chosen, so a rejected request still shows up in
      // `sent`.
      sendFavoriteCount: (id, n) => {
        sent.push([id, n]);
        return countFails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    };
    // PlayerProvider is not replaced: it runs on the platform fakes, so a count moved by the store
    // really reaches `currentPlaying`.
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: ApiProvider, useValue: api },
        {
          provide: Toast,
          useValue: { showToast: (text: string) => (toasts.push(text), Promise.resolve()) },
        },
        { provide: StreamPlayer, useClass: FakeStreamPlayer },
        { provide: MediaControls, useClass: FakeMediaControls },
        { provide: PlatformReady, useClass: FakePlatformReady },
      ],
    });
    state = TestBed.inject(AppState);
    favorites = TestBed.inject(FavoritesStore);
  });

  describe('reading', () => {
    // Columns: label, list in the store, whether the read fails, list expected in memory, and the
    // writes expected. An empty first launch stores [] once; a failed read writes nothing, because
    // that would replace a list nobody has read.
    it.each<[string, Station[] | undefined, boolean, Station[] | null, unknown[]]>([
      ['first launch: an empty list, stored', undefined, false, [], [[]]],
      ['a stored list is taken as it is', [station(1)], false, [station(1)], []],
      ['a failed read leaves the list absent', [station(1)], true, null, []],
    ])('at start: %s', async (_label, stored, fail, expected, writes) => {
      if (stored) store.data.set('favorites', stored);
      store.failGet = fail;
      await favorites.load();
      await settle();
      expect(state.Favorites()).toEqual(expected);
      expect(store.writes).toEqual(writes);
    });

    // Same columns as above, but memory starts out holding station 9.
    it.each<[string, Station[] | undefined, boolean, Station[], unknown[]]>([
      [
        'nothing stored: an empty list is stored, memory stays',
        undefined,
        false,
        [station(9)],
        [[]],
      ],
      [
        'a stored list replaces memory',
        [station(1), station(2)],
        false,
        [station(1), station(2)],
        [],
      ],
      ['a failed read leaves memory', [station(1)], true, [station(9)], []],
    ])('on reload: %s', async (_label, stored, fail, expected, writes) => {
      await favorites.load();
      // Set directly on the signal, past the store, so memory and the last stored list ([] from
      // the load) differ. With nothing stored, the reload writes that [] back without refreshing
      // memory, which is why station 9 stays.
      state.Favorites.set([station(9)]);
      // The load above has already written its empty list; only the reload's writes should count.
      store.writes.length = 0;
      store.data.clear();
      if (stored) store.data.set('favorites', stored);
      store.failGet = fail;
      await favorites.reload();
      await settle();
      expect(state.Favorites()).toEqual(expected);
      expect(store.writes).toEqual(writes);
    });
  });

  // Traces one toggle both ways: station 2 goes in at index 1 and 4 + 1 = 5 is sent, then it comes
  // out and 5 - 1 = 4 is sent.
  it('adds a whole copy at the end, stores it, then sends the count plus one; removing sends it back', async () => {
    store.data.set('favorites', [station(1)]);
    await favorites.load();
    state.currentPlaying.set(station(2, 4));
    expect(favorites.isFavorite()).toBe(-1);
    await favorites.addToFavorites();
    expect(favorites.isFavorite()).toBe(1);
    // The stored copy is cloned before the count moves, so it keeps 4 while the current station
    // shows 5.
    expect(store.data.get('favorites')).toEqual([station(1), station(2, 4)]);
    expect(state.currentPlaying()!.favorite).toBe(5);
    await favorites.addToFavorites();
    expect(favorites.isFavorite()).toBe(-1);
    expect(store.data.get('favorites')).toEqual([station(1)]);
    expect(sent).toEqual([
      [station(2)._id, 5],
      [station(2)._id, 4],
    ]);
  });

  it('finds the current station by _id whatever its other fields hold', async () => {
    store.data.set('favorites', [station(1), { ...station(3), title: 'renamed' }]);
    await favorites.load();
    state.currentPlaying.set(station(3, 99));
    expect(favorites.isFavorite()).toBe(1);
  });

  // Removing at 0 gives max(0, 0 - 1) = 0, and that 0 is still sent.
  it('never sends a count below zero', async () => {
    store.data.set('favorites', [station(1, 0)]);
    await favorites.load();
    state.currentPlaying.set(station(1, 0));
    await favorites.removeFavorite();
    expect(sent).toEqual([[station(1)._id, 0]]);
    expect(state.currentPlaying()!.favorite).toBe(0);
  });

  // Each action takes the store as an argument because the table is built before beforeEach has
  // created one.
  it.each<[string, (f: FavoritesStore) => Promise<void>, Station[], string]>([
    [
      'an add',
      (f) => f.addFavorite(),
      [station(1)],
      'S2 could not be kept as a favorite just now. Please try again.',
    ],
    [
      'a remove',
      (f) => f.removeFavorite(),
      [station(1), station(2)],
      'S2 could not be removed from your favorites just now. Please try again.',
    ],
  ])(
    'takes back %s whose write fails, tells the listener, and the server nothing',
    async (_c, act, list, text) => {
      store.data.set('favorites', list);
      await favorites.load();
      state.currentPlaying.set(station(2));
      const shownBefore = favorites.isFavorite();
      // Holding the write keeps the change pending, so the heart can be checked before the failure
      // arrives.
      store.holdSets = true;
      store.failSet = true;
      // Not awaited: the promise cannot settle until the held write is released below.
      const acting = act(favorites);
      // the heart answers the tap at once
      expect(favorites.isFavorite()).not.toBe(shownBefore);
      store.releaseSets();
      await acting;
      expect(favorites.isFavorite()).toBe(shownBefore);
      expect(state.Favorites()).toEqual(list);
      expect(toasts).toEqual([text]);
      // The count moves only after a successful write, so a change taken back has no request to
      // undo.
      expect(sent).toEqual([]);
      // and a later reload shows the same
      store.failSet = false;
      await favorites.reload();
      expect(state.Favorites()).toEqual(list);
    },
  );

  // The reload finds nothing stored but still remembers the last list written, so it writes that
  // list again instead of starting from an empty one.
  it('never lets a reload drop a favorite that was shown as kept', async () => {
    await favorites.load();
    state.currentPlaying.set(station(1));
    await favorites.addFavorite();
    // the store lost its list behind the app's back: the kept favorite is put back, not dropped
    store.data.clear();
    await favorites.reload();
    expect(state.Favorites()).toEqual([station(1)]);
    expect(store.data.get('favorites')).toEqual([station(1)]);
    expect(toasts).toEqual([]);
  });

  // The change carries its own station, so the count comes from station 2 (7 + 1 = 8), and station
  // 3, current by then, keeps its 1.
  it('moves the count of the station that changed, also when another one is current by then', async () => {
    await favorites.load();
    state.currentPlaying.set(station(2, 7));
    store.holdSets = true;
    const adding = favorites.addFavorite();
    state.currentPlaying.set(station(3, 1));
    store.releaseSets();
    await adding;
    expect(sent).toEqual([[station(2)._id, 8]]);
    expect(state.currentPlaying()!.favorite).toBe(1);
  });

  // Load and add share one queue, so the add's save runs only after the held read has finished.
  it('a heart tapped before the first read waits for it and never overwrites the stored list', async () => {
    store.data.set('favorites', [station(1)]);
    store.holdGets = true;
    const loading = favorites.load();
    state.currentPlaying.set(station(2));
    const adding = favorites.addToFavorites();
    await settle();
    // Index 0, not 1: nothing has been read yet, so the list shown is just the pending add.
    expect(favorites.isFavorite()).toBe(0);
    expect(store.writes).toEqual([]);
    store.releaseGets();
    await loading;
    await adding;
    expect(store.data.get('favorites')).toEqual([station(1), station(2)]);
    expect(sent).toEqual([[station(2)._id, 5]]);
  });

  // The failed load leaves the list null, and each later change tries the read again before it
  // writes.
  it('after a failed first read, a change reads again: stored on top once the read succeeds, else taken back', async () => {
    store.data.set('favorites', [station(1)]);
    store.failGet = true;
    await favorites.load();
    expect(state.Favorites()).toBeNull();
    state.currentPlaying.set(station(2));
    await favorites.addFavorite();
    // Back to null rather than []: with nothing read and nothing pending, the list counts as
    // absent.
    expect(state.Favorites()).toBeNull();
    expect(store.writes).toEqual([]);
    expect(toasts).toHaveLength(1);

    store.failGet = false;
    await favorites.addFavorite();
    expect(state.Favorites()).toEqual([station(1), station(2)]);
    expect(store.data.get('favorites')).toEqual([station(1), station(2)]);
    // Only the second attempt sent a count, and it is 5, not 6, because the first one never moved
    // it.
    expect(sent).toEqual([[station(2)._id, 5]]);
  });

  describe('import', () => {
    // Of 3, 1, 4, 3 only stations 3 and 4 are new: station 1 is known and keeps its stored count
    // of 9, and the second 3 is a duplicate within the import.
    it('adds what the list lacks at the end, leaves stored records as they are, and writes once', async () => {
      store.data.set('favorites', [station(1, 9), station(2)]);
      await favorites.load();
      store.writes.length = 0;
      const added = await favorites.importStations([
        station(3),
        station(1, 0),
        station(4),
        station(3),
      ]);
      expect(added).toBe(2);
      expect(store.writes).toHaveLength(1);
      expect(store.data.get('favorites')).toEqual([
        station(1, 9),
        station(2),
        station(3),
        station(4),
      ]);
      expect(state.Favorites()).toEqual(store.data.get('favorites'));
      // no favorite counters are moved by an import
      expect(sent).toEqual([]);
      // An import that adds nothing returns 0 before writing, so the number of writes stays at 1.
      expect(await favorites.importStations([station(2)])).toBe(0);
      expect(store.writes).toHaveLength(1);
    });

    it('waits for the stored list before merging into it, and never writes over one it could not read', async () => {
      store.data.set('favorites', [station(1)]);
      store.holdGets = true;
      const loading = favorites.load();
      // Started while the read is still held, so it must queue behind the load and merge into
      // station 1's list, not into an empty one.
      const importing = favorites.importStations([station(2)]);
      store.releaseGets();
      await loading;
      expect(await importing).toBe(1);
      expect(store.data.get('favorites')).toEqual([station(1), station(2)]);
    });

    // Null marks a failure, as distinct from 0 for nothing new. With a failed read the list before
    // and after is null; with a failed write it is still station 1.
    it.each([
      ['the read fails', true, false],
      ['the write fails', false, true],
    ])('changes nothing when %s', async (_name, failGet, failSet) => {
      store.data.set('favorites', [station(1)]);
      store.failGet = failGet;
      store.failSet = failSet;
      await favorites.load();
      const before = state.Favorites();
      expect(await favorites.importStations([station(2)])).toBeNull();
      expect(state.Favorites()).toEqual(before);
      expect(store.data.get('favorites')).toEqual([station(1)]);
    });
  });

  // No load is needed first: the export reads the store directly. An empty store gives [], so null
  // is left to mean a failed read.
  it('gives the stored list for an export, and null when it cannot be read', async () => {
    expect(await favorites.storedList()).toEqual([]);
    store.data.set('favorites', [station(1)]);
    expect(await favorites.storedList()).toEqual([station(1)]);
    store.failGet = true;
    expect(await favorites.storedList()).toBeNull();
  });

  // an unhandled rejection left by the failed request would fail the run
  it('keeps the favorite and its raised count when the counter request fails', async () => {
    await favorites.load();
    state.currentPlaying.set(station(3, 7));
    countFails = true;
    await favorites.addFavorite();
    await settle();
    expect(sent).toEqual([[station(3)._id, 8]]);
    expect(store.data.get('favorites')).toEqual([station(3, 7)]);
    expect(state.currentPlaying()!.favorite).toBe(8);
  });
});
