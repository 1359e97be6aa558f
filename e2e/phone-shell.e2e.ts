import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PLUGIN_HEADERS, type NativeCall } from '../src/testing/plugin-headers';
import { expectAudioPlaying, audioState, choose, homeRows, openApp, topModal } from './app';
import { expect, test } from './fixtures';
import { firstListReply, openFromList, songButton } from './song-helpers';

const bridgeScript = readFileSync(
  join(
    __dirname,
    '..',
    'node_modules',
    '@capacitor',
    'android',
    'capacitor',
    'src',
    'main',
    'assets',
    'native-bridge.js',
  ),
  'utf8',
);

/**
 * The Android side of a phone shell, played by the test: the page gets the globals the shell injects and the
 * real bridge script; every plugin call comes here, where the preferences live on across reloads.
 */
async function startFakeAndroid(page: Page) {
  const calls: NativeCall[] = [];
  const preferences = new Map<string, string>();
  await page.exposeBinding('__androidCall', (_source, call: NativeCall) => {
    calls.push(call);
    const { key, value } = call.options as { key?: string; value?: string };
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.get':
        return { value: preferences.get(key!) ?? null };
      case 'Preferences.set':
        preferences.set(key!, value!);
        return {};
      case 'Preferences.keys':
        return { keys: [...preferences.keys()] };
      case 'MediaSession.setActionHandler':
      case 'AdMob.addListener':
        return null; // kept: they call back later
      default:
        return {};
    }
  });
  await page.addInitScript({
    content: `
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: ${JSON.stringify(PLUGIN_HEADERS)} };
      window.androidBridge = {
        postMessage(message) {
          const call = JSON.parse(message);
          if (call.pluginId === 'Console') return;
          const answer = (result) => window.androidBridge.onmessage({ data: JSON.stringify({
            callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result }) });
          window.__androidCall(call).then(
            (data) => data !== null && answer({ success: true, data }),
            (error) => answer({ success: false, error: { message: String(error) } }),
          );
        },
      };
      ${bridgeScript}`,
  });
  const to = (pluginId: string, methodName?: string) =>
    calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  /** A lock-screen button, pressed on the phone. */
  const press = async (action: string) => {
    const handler = to('MediaSession', 'setActionHandler')
      .reverse()
      .find((c) => c.options['action'] === action);
    expect(handler?.callbackId, `a handler for ${action}`).not.toBe('-1');
    await page.evaluate(
      (result) => window.androidBridge.onmessage({ data: JSON.stringify(result) }),
      {
        callbackId: handler!.callbackId,
        pluginId: 'MediaSession',
        methodName: 'setActionHandler',
        success: true,
        data: { action },
        save: true,
      },
    );
  };
  return { calls, preferences, to, press };
}

declare global {
  interface Window {
    androidBridge: { onmessage(event: { data: string }): void };
  }
}

test('inside an Android shell the app plays through the phone, shows the lock-screen controls and keeps favorites in its preferences', async ({
  page,
}) => {
  const android = await startFakeAndroid(page);
  const reply = firstListReply(page);
  await openApp(page);
  const [station] = await reply;
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(android.to('StatusBar').map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
  expect(android.to('SplashScreen').map((c) => c.methodName)).toEqual(['hide']);
  await expect.poll(() => android.to('AdMob', 'showBanner').length).toBe(1);
  // no web ad network in the shell
  await expect(page.getByTestId('test-banner')).toHaveCount(0);

  await openFromList(page, 0);
  await expectAudioPlaying(page, station.streamUrl.replace(/^https?:\/\/[^/]+/, ''));
  await expect
    .poll(() => android.to('MediaSession', 'setMetadata').at(-1)?.options['title'])
    .toBe(station.title);
  expect(android.to('MediaSession', 'setPlaybackState').at(-1)?.options).toEqual({
    playbackState: 'playing',
  });
  await expect
    .poll(() => android.to('MediaSession', 'setActionHandler').map((c) => c.options['action']))
    .toEqual(expect.arrayContaining(['play', 'pause']));

  // the lock screen's pause stops the stream, and the controls show it paused
  await android.press('pause');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  await expect(songButton(page, 'Play')).toBeVisible();
  expect(android.to('MediaSession', 'setPlaybackState').at(-1)?.options).toEqual({
    playbackState: 'paused',
  });

  await songButton(page, 'Add to favorites').click();
  await expect(songButton(page, 'Remove from favorites')).toBeVisible();
  await expect
    .poll(() => JSON.parse(android.preferences.get('__radiosDB/keyvaluepairs/favorites') ?? '[]'))
    .toEqual([expect.objectContaining({ _id: station._id, title: station.title })]);

  await page.reload();
  await expect(homeRows(page).first()).toBeVisible();
  await choose(page, 'Favorites');
  const favorites = page.locator('page-favorites station-row');
  await expect(favorites).toHaveCount(1);
  await expect(favorites.first()).toContainText(station.title);
  await expect(topModal(page, 'page-song')).toHaveCount(0);
});
