import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import config from '../playwright.config';
import type { Station } from '../contract/radios';
import { closeInterstitial, homeRows, topModal } from './app';

/** A station as the catalogue's list reply carries it. */
export type ListedStation = Station;

/** The browser arguments of the test config, for browsers a test launches itself. */
export const launchArgs: string[] = config.use?.launchOptions?.args ?? [];

/** The first page of the station list, as the server answers it; call before the page loads. */
export async function firstListReply(page: Page): Promise<ListedStation[]> {
  const response = await page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      /\/radios\/\?/.test(r.url()) &&
      new URL(r.url()).searchParams.get('skip') === '0',
  );
  return (await response.json()) as ListedStation[];
}

/** A tap on a list row; the now-playing screen opens, and any interstitial over it is closed. */
export async function openFromList(page: Page, index: number): Promise<void> {
  await homeRows(page).nth(index).click();
  await expect(topModal(page, 'page-song')).toBeVisible();
  await closeInterstitial(page);
}

export function songButton(page: Page, name: string) {
  return topModal(page, 'page-song').getByRole('button', { name, exact: true });
}

/** The bar shows what a press of its button would do: "Play" with the play icon, or "Pause". */
export async function expectBarShows(
  page: Page,
  screen: 'page-home' | 'page-favorites',
  action: 'Play' | 'Pause',
): Promise<void> {
  const bar = page.locator(`${screen} player`);
  await expect(bar.getByRole('button', { name: action, exact: true })).toBeVisible();
  await expect(bar.locator('ion-button.play-pause ion-icon')).toHaveAttribute(
    'name',
    action.toLowerCase(),
  );
}

/**
 * The favorites as the app stored them in IndexedDB; undefined while nothing is stored.
 * The database is only opened once it exists, so that the test never creates it first.
 */
export function storedFavorites(page: Page): Promise<unknown> {
  return storedValue(page, 'favorites');
}

/** The value the app stored under `key` in IndexedDB; undefined while nothing is stored. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('__radiosDB')) return undefined;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('__radiosDB');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('keyvaluepairs')) return undefined;
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (typeof value !== 'string') return value;
      // a store kept as text would hold the list as JSON
      try {
        return JSON.parse(value);
      } catch {
        return value;
      }
    } finally {
      db.close();
    }
  }, key);
}
