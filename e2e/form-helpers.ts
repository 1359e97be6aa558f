import type { Locator, Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { COUNTRIES } from '../src/services/countries';
import { closeInterstitial, expectInterstitialLoaded, homeRows, openApp, topModal } from './app';

/** The bodies the page posts to one catalogue route, parsed in wire order. */
export function posts(page: Page, route: 'submit' | 'bug'): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/radios/${route}`)
      seen.push(JSON.parse(request.postData() ?? 'null'));
  });
  return seen;
}

export function flagButton(page: Page): Locator {
  return page.locator('page-home ion-button.flag');
}

/** Ionic hands the label on to the native button inside, so that is where it is read. */
export async function expectCountryLabel(page: Page, name: string): Promise<void> {
  await expect(flagButton(page).getByRole('button')).toHaveAccessibleName(
    `Country: ${name}. Choose another country`,
  );
}

export async function openCountryPicker(page: Page): Promise<Locator> {
  await flagButton(page).click();
  const picker = topModal(page, 'page-country');
  await expect(picker.locator('ion-item.country').first()).toBeVisible();
  return picker;
}

export function countryRow(picker: Locator, name: string): Locator {
  return picker
    .locator('ion-item.country')
    .filter({ has: picker.page().getByText(name, { exact: true }) });
}

/** Rows off screen are not rendered at all, so the viewport is scrolled to the row first. */
export async function scrollToCountry(picker: Locator, name: string): Promise<Locator> {
  const index = COUNTRIES.findIndex((row) => row.country === name);
  if (index < 0) throw new Error(`no country ${name}`);
  await picker
    .locator('cdk-virtual-scroll-viewport')
    .evaluate(
      (el, [at, count]) => (el.scrollTop = (el.scrollHeight * at) / count),
      [index, COUNTRIES.length],
    );
  const row = countryRow(picker, name);
  await expect(row).toBeVisible();
  await row.scrollIntoViewIfNeeded();
  return row;
}

export async function pickCountry(page: Page, name: string): Promise<void> {
  const picker = await openCountryPicker(page);
  await (await scrollToCountry(picker, name)).click();
  await expect(picker).toHaveCount(0);
  await expectCountryLabel(page, name);
}

/** The settings an ion-toast element carries as properties. */
type ToastElement = Element & { message?: unknown; position?: unknown; duration?: unknown };

/** The toast on screen: its text as shown, and the settings it was made with. */
export async function expectToast(page: Page, message: string): Promise<Locator> {
  const toast = page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-message', { hasText: message }) });
  await expect(toast.locator('.toast-message')).toHaveText(message);
  await expect(toast.locator('.toast-message')).toBeVisible();
  const state = await toast.evaluate((el: ToastElement) => ({
    message: el.message,
    position: el.position,
    duration: el.duration,
  }));
  expect(state).toEqual({ message, position: 'middle', duration: 3000 });
  // in the middle of the screen, not at an edge
  const box = (await toast.locator('.toast-wrapper').boundingBox())!;
  const height = page.viewportSize()!.height;
  const centre = box.y + box.height / 2;
  expect(centre).toBeGreaterThan(height / 3);
  expect(centre).toBeLessThan((2 * height) / 3);
  return toast;
}

export function readRows<T>(dbPath: string, sql: string): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Opens the app and waits until the test interstitial is loaded, so the next tap on a row shows one. */
export async function openAppWithAdReady(page: Page): Promise<void> {
  await openApp(page);
  await expectInterstitialLoaded(page);
}

/** Taps a list row and lands on its now-playing screen, past the interstitial the tap shows. */
export async function openNowPlaying(page: Page, index: number): Promise<Locator> {
  await homeRows(page).nth(index).click();
  await expect(page.getByTestId('test-interstitial')).toBeVisible();
  await closeInterstitial(page);
  const song = topModal(page, 'page-song');
  await expect(song).toBeVisible();
  return song;
}
