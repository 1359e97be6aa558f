/*
 * Runs ListsStore against an in-memory key-value store and a toast stub that records its messages,
 * so both the stored writes and what the listener is told can be checked. Each test builds fresh
 * fakes, puts data or spies in place, then creates the store and drives it through its public
 * methods. One test covers failed reads and writes, the other the merging of lists by name.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/platform-fakes';
import type { Station } from '../station';
import { Toast } from '../toast';
import { LISTS_KEY, ListsStore } from './lists-store';

const station = (id: string): Station => ({
  _id: id,
  title: id.toUpperCase(),
  city: '',
  country: '',
  logoUrl: '',
  streamUrl: `https://s.test/${id}`,
  favorite: 0,
  website: '',
  tags: [],
});

describe('ListsStore', () => {
  let store: FakeKeyValueStore;
  let toasts: string[];
  // Creating the store starts its first read, so a test must seed data and make that read fail
  // before calling this.
  const make = () => TestBed.inject(ListsStore);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new FakeKeyValueStore();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: Toast, useValue: { showToast: async (m: string) => void toasts.push(m) } },
      ],
    });
  });

  it('never writes over lists it could not read, and takes back a change it could not store', async () => {
    await store.set(LISTS_KEY, [{ id: 'x', name: 'Kept', stations: [station('a')] }]);
    // Spied on only after seeding, so the count below covers just the write made by `add`.
    const set = vi.spyOn(store, 'set');
    const get = vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('locked'));
    const lists = make();
    expect(await lists.ready).toBe(false);
    // the change waits for a read that works, then applies to what is stored
    expect(await lists.add('x', station('b'))).toBe(true);
    expect(get).toHaveBeenCalledTimes(2);
    expect(set).toHaveBeenCalledTimes(1);
    expect(lists.find('x')!.stations.map((s) => s._id)).toEqual(['a', 'b']);

    set.mockRejectedValueOnce(new Error('full'));
    expect(await lists.remove('x', 'a')).toBe(false);
    expect(lists.find('x')!.stations.map((s) => s._id)).toEqual(['a', 'b']);
    // Only the failed removal shows a message; the failed first read shows none.
    expect(toasts).toEqual(['Your lists could not be stored just now. Please try again.']);
  });

  it('merges a file by list name: missing stations at the end, new lists after, a change written once', async () => {
    const lists = make();
    await lists.ready;
    const id = (await lists.create('Jazz', station('a')))!;
    const set = vi.spyOn(store, 'set');
    const added = await lists.merge([
      { name: ' jazz', stations: [station('a'), station('b')] },
      { name: 'Talk', stations: [station('c'), station('c')] },
    ]);
    // Trimmed and lower-cased, " jazz" meets "Jazz", which lacks only b; "Talk" takes c once
    // although it is given twice, so 1 + 1 = 2.
    expect(added).toBe(2);
    expect(set).toHaveBeenCalledTimes(1);
    expect(lists.lists().map((l) => [l.name, l.stations.map((s) => s._id)])).toEqual([
      ['Jazz', ['a', 'b']],
      ['Talk', ['c']],
    ]);
    expect(lists.find(id)!.name).toBe('Jazz');
    // nothing new: nothing written
    expect(await lists.merge([{ name: 'Talk', stations: [station('c')] }])).toBe(0);
    expect(set).toHaveBeenCalledTimes(1);
  });
});
