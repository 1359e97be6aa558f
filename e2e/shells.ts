import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { startFakeAndroid } from './fake-android';
import { audioState, expectAudioPlaying, topModal } from './app';
import { storedValue } from './song-helpers';

const songLine = (page: Page) => topModal(page, 'page-song').getByTestId('song');

export type ShellName = 'web' | 'phone';
export const SHELLS: readonly ShellName[] = ['web', 'phone'];

/** What a test asks of the app's surroundings, alike in the web build and in the faked phone shell. */
export interface Shell {
  name: ShellName;
  /** The value stored under `key` (IndexedDB on the web, the phone's preferences in the shell). */
  stored(key: string): Promise<unknown>;
  /** How many times the app has written `key` so far. */
  writes(key: string): Promise<number>;
  /** The addresses the app handed to the system browser so far. */
  opened(): Promise<string[]>;
  /** The stream playing, in the page's audio element on the web, in the phone's own player in the shell. */
  expectPlaying(url: string): Promise<void>;
  expectStopped(): Promise<void>;
  /**
   * A song title on the now-playing screen, and what it says: on the web the catalogue relays the demo
   * streams' titles; the phone's player reads them itself, so the fake phone sends one.
   */
  songShown(): Promise<string>;
  /** The file the app hands out when `act` runs: a download on the web, a shared file on the phone. */
  savedFile(act: () => Promise<void>): Promise<{ name: string; text: string }>;
}

/** Set up before the page loads. */
export async function startShell(page: Page, name: ShellName): Promise<Shell> {
  if (name === 'phone') {
    const android = await startFakeAndroid(page);
    const prefix = '__radiosDB/keyvaluepairs/';
    const lastPlayOrStop = () =>
      android
        .to('RadioPlayer')
        .filter((c) => ['play', 'stop'].includes(c.methodName))
        .at(-1);
    return {
      name,
      stored: async (key) => {
        const text = android.preferences.get(prefix + key);
        return text === undefined ? undefined : JSON.parse(text);
      },
      writes: async (key) =>
        android.to('Preferences', 'set').filter((c) => c.options['key'] === prefix + key).length,
      opened: async () => android.to('Browser', 'open').map((c) => String(c.options['url'])),
      expectPlaying: async (url) => {
        await expect.poll(() => lastPlayOrStop()?.options['url']).toBe(url);
      },
      expectStopped: async () => {
        await expect.poll(() => lastPlayOrStop()?.methodName).toBe('stop');
      },
      songShown: async () => {
        const title = 'Kelvora Artist - Kelvora Song';
        await android.emit('RadioPlayer', 'title', { title });
        await expect(songLine(page)).toHaveText(title);
        return title;
      },
      savedFile: async (act) => {
        const before = android.to('Filesystem', 'writeFile').length;
        await act();
        await expect.poll(() => android.to('Filesystem', 'writeFile').length).toBe(before + 1);
        const { path, data } = android.to('Filesystem', 'writeFile').at(-1)!.options;
        return { name: String(path), text: String(data) };
      },
    };
  }
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    const opened: string[] = [];
    Object.assign(window, { __writes: counts, __opened: opened });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      counts[String(key)] = (counts[String(key)] ?? 0) + 1;
      return put.call(this, value, key);
    };
    // a new tab would leave for the internet, which the tests do not have
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  return {
    name,
    stored: (key) => storedValue(page, key),
    writes: (key) =>
      page.evaluate(
        (k) => (window as unknown as { __writes: Record<string, number> }).__writes[k] ?? 0,
        key,
      ),
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    expectPlaying: (url) => expectAudioPlaying(page, new URL(url).pathname),
    expectStopped: async () => {
      await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    },
    songShown: async () => {
      await expect(songLine(page)).toBeVisible();
      return (await songLine(page).innerText()).trim();
    },
    savedFile: async (act) => {
      const download = page.waitForEvent('download');
      await act();
      const file = await download;
      return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
    },
  };
}
