/*
 * Lets localforage keep its data in Capacitor Preferences. `_initStorage` sets the prefix that the
 * other methods put before their keys, so it has to run first. Each of those methods hands its
 * promise to `settle`, which also serves callers that pass a callback. Preferences is one flat
 * list of keys, so `clear`, `length`, `key`, `keys` and `iterate` go through `ownKeys` to see this
 * store's entries alone.
 */
import { Preferences } from '@capacitor/preferences';

type Callback = (error: unknown, value?: unknown) => void;
interface DriverThis {
  _prefix?: string;
}

export const PREFERENCES_DRIVER = 'capacitorPreferences';

/**
 * The callback gets (null, value) or (error), and the promise is returned either way, so a failure
 * still rejects for a caller who also passed a callback.
 */
function settle<T>(work: Promise<T>, callback?: Callback): Promise<T> {
  if (callback)
    work.then(
      (value) => callback(null, value),
      (error: unknown) => callback(error),
    );
  return work;
}

const prefix = (self: DriverThis) => self._prefix ?? '';

/**
 * With the prefix "app/main/", the stored key "app/main/volume" comes back as "volume", and
 * "app/other/volume" is left out.
 */
async function ownKeys(self: DriverThis): Promise<string[]> {
  const { keys } = await Preferences.keys();
  return keys
    .filter((key) => key.startsWith(prefix(self)))
    .map((key) => key.slice(prefix(self).length));
}

/**
 * A localforage driver over the phone's own preferences (SharedPreferences, UserDefaults), which the OS does
 * not evict the way it may a WebView's IndexedDB. Keys are "<name>/<storeName>/<key>", values JSON.
 */
const driver = {
  _driver: PREFERENCES_DRIVER,
  _support: true,
  _initStorage(this: DriverThis, options: LocalForageOptions) {
    // The closing slash keeps a store named "fav" from also matching the keys of one named
    // "favorites".
    this._prefix = `${options.name}/${options.storeName}/`;
    return Promise.resolve();
  },
  getItem(this: DriverThis, key: string, callback?: Callback) {
    // A key that was never set and one stored as null both read as null; text that is not valid
    // JSON rejects.
    return settle(
      Preferences.get({ key: prefix(this) + key }).then(({ value }) =>
        value === null ? null : (JSON.parse(value) as unknown),
      ),
      callback,
    );
  },
  setItem(this: DriverThis, key: string, value: unknown, callback?: Callback) {
    // localforage stores undefined as null
    const stored = value === undefined ? null : value;
    return settle(
      Preferences.set({ key: prefix(this) + key, value: JSON.stringify(stored) }).then(
        () => stored,
      ),
      callback,
    );
  },
  removeItem(this: DriverThis, key: string, callback?: Callback) {
    return settle(Preferences.remove({ key: prefix(this) + key }), callback);
  },
  clear(this: DriverThis, callback?: Callback) {
    return settle(
      ownKeys(this).then(async (keys) => {
        // Each removal is awaited before the next, so a failure ends the loop and leaves the
        // remaining keys in place.
        for (const key of keys) await Preferences.remove({ key: prefix(this) + key });
      }),
      callback,
    );
  },
  length(this: DriverThis, callback?: Callback) {
    return settle(
      ownKeys(this).then((keys) => keys.length),
      callback,
    );
  },
  key(this: DriverThis, index: number, callback?: Callback) {
    return settle(
      ownKeys(this).then((keys) => keys[index] ?? null),
      callback,
    );
  },
  keys(this: DriverThis, callback?: Callback) {
    return settle(ownKeys(this), callback);
  },
  iterate(
    this: DriverThis,
    iteratee: (value: unknown, key: string, iterationNumber: number) => unknown,
    callback?: Callback,
  ) {
    return settle(
      ownKeys(this).then(async (keys) => {
        // The keys are listed once up front, so one removed during the loop is still visited, with
        // null as its value. Numbering starts at 1, and the first result other than undefined ends
        // the loop and becomes the outcome.
        for (const [index, key] of keys.entries()) {
          const { value } = await Preferences.get({ key: prefix(this) + key });
          const result = iteratee(value === null ? null : JSON.parse(value), key, index + 1);
          if (result !== undefined) return result;
        }
        return undefined;
      }),
      callback,
    );
  },
};

export const preferencesDriver = driver as unknown as LocalForageDriver;
