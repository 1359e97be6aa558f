/*
 * Checks that a stored value can be read through another store object, and that the database is
 * requested with a fixed name and driver order. The first test goes through localforage itself,
 * the second looks at the options handed to createInstance.
 */
import { openWebStore, WebKeyValueStore } from './web-key-value-store';

// jsdom has no IndexedDB, so this runs on localforage's localStorage driver.
describe('WebKeyValueStore', () => {
  it('answers null for a missing key and gives back what was stored, across instances', async () => {
    const store = new WebKeyValueStore();
    expect(await store.get('missing')).toBeNull();

    const favorites = [{ _id: 'a1', title: 'Kelvora FM' }];
    await expect(store.set('favorites', favorites)).resolves.toEqual(favorites);
    // A new instance has no opened store of its own yet, so it finds the value only through the
    // shared database name.
    expect(await new WebKeyValueStore().get('favorites')).toEqual(favorites);
    expect(Object.keys(localStorage).some((key) => key.startsWith('__radiosDB/'))).toBe(true);
  });
});

describe('openWebStore', () => {
  it('asks for IndexedDB first, then WebSQL, then localStorage, under the one name', async () => {
    const { default: localforage } = await import('localforage');
    const createInstance = vi.spyOn(localforage, 'createInstance');
    openWebStore(localforage);
    // These strings are the values behind localforage's INDEXEDDB, WEBSQL and LOCALSTORAGE
    // constants.
    expect(createInstance).toHaveBeenCalledWith({
      name: '__radiosDB',
      driver: ['asyncStorage', 'webSQLStorage', 'localStorageWrapper'],
    });
    createInstance.mockRestore();
  });
});
