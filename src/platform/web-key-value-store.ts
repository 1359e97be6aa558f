import { Injectable } from '@angular/core';
import type { KeyValueStore } from './key-value-store';

type Store = ReturnType<LocalForage['createInstance']>;

/** One localforage database for the whole app, opened on first use; localforage itself loads only then. */
@Injectable({ providedIn: 'root' })
export class WebKeyValueStore implements KeyValueStore {
  private store?: Promise<Store>;

  get<T>(key: string): Promise<T | null> {
    return this.open().then((store) => store.getItem<T>(key));
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.open().then((store) => store.setItem<T>(key, value));
  }

  private open(): Promise<Store> {
    this.store ??= import('localforage').then(({ default: localforage }) =>
      localforage.createInstance({
        name: '__radiosDB',
        driver: [localforage.INDEXEDDB, localforage.WEBSQL, localforage.LOCALSTORAGE],
      }),
    );
    return this.store;
  }
}
