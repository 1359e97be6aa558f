import { Injectable } from '@angular/core';
import localforage from 'localforage';
import type { KeyValueStore } from './key-value-store';

export type Store = ReturnType<LocalForage['createInstance']>;

export const STORE_NAME = '__radiosDB';

/**
 * One localforage database for the whole app, opened on first use. localforage comes with the app:
 * the favorites are read as it starts, and a download of its own would hold that read back.
 */
@Injectable({ providedIn: 'root' })
export class WebKeyValueStore implements KeyValueStore {
  protected store?: Promise<Store>;

  get<T>(key: string): Promise<T | null> {
    return this.open().then((store) => store.getItem<T>(key));
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.open().then((store) => store.setItem<T>(key, value));
  }

  protected open(): Promise<Store> {
    this.store ??= Promise.resolve().then(() => openWebStore(localforage));
    return this.store;
  }
}

/** The app's database on the browser's engines, in order of preference. */
export function openWebStore(localforage: LocalForage): Store {
  return localforage.createInstance({
    name: STORE_NAME,
    driver: [localforage.INDEXEDDB, localforage.WEBSQL, localforage.LOCALSTORAGE],
  });
}
