import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { PREFERENCES_DRIVER, preferencesDriver } from './preferences-driver';
import { openWebStore, STORE_NAME, WebKeyValueStore, type Store } from './web-key-value-store';

/** Set once the web engine's data has been copied over, so it is copied only once. */
export const CARRIED_OVER = `${STORE_NAME}/carried-over`;

/**
 * The same localforage database as on the web, with the phone's preferences as its first engine. What an
 * earlier version of the app kept in the WebView's engines is carried over on the first start.
 */
@Injectable({ providedIn: 'root' })
export class NativeKeyValueStore extends WebKeyValueStore {
  protected override open(): Promise<Store> {
    this.store ??= import('localforage').then(async ({ default: localforage }) => {
      await localforage.defineDriver(preferencesDriver);
      const store = localforage.createInstance({
        name: STORE_NAME,
        driver: [
          PREFERENCES_DRIVER,
          localforage.INDEXEDDB,
          localforage.WEBSQL,
          localforage.LOCALSTORAGE,
        ],
      });
      await store.ready();
      if (store.driver() === PREFERENCES_DRIVER)
        await carryOver(store, () => openWebStore(localforage));
      return store;
    });
    return this.store;
  }
}

/** Copies every key the preferences do not have yet; a failed copy is tried again at the next start. */
async function carryOver(target: Store, openOld: () => Store): Promise<void> {
  if ((await Preferences.get({ key: CARRIED_OVER })).value !== null) return;
  try {
    const old = openOld();
    for (const key of await old.keys()) {
      if ((await target.getItem(key)) !== null) continue;
      const value = await old.getItem(key);
      if (value !== null) await target.setItem(key, value);
    }
    await Preferences.set({ key: CARRIED_OVER, value: new Date().toISOString() });
  } catch (error) {
    console.warn('Could not carry over the data of the web engine', error);
  }
}
