import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PLUGIN_HEADERS, type NativeCall } from '../src/testing/plugin-headers';
import { audioState, choose, homeRows, openApp, topModal } from './app';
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

/** The system bars of the faked phone. */
const INSETS = { top: 32, bottom: 48 };

/**
 * The Android side of a phone shell, played by the test: the page gets the globals the shell injects and the
 * real bridge script; every plugin call comes here, where the preferences live on across reloads, and the
 * native player answers each play as a stream that is heard.
 */
async function startFakeAndroid(page: Page) {
  const calls: NativeCall[] = [];
  const preferences = new Map<string, string>();
  const to = (pluginId: string, methodName?: string) =>
    calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  /** A plugin event, as the phone sends it to the listener the app added. */
  const emit = async (pluginId: string, eventName: string, data: object) => {
    const listener = to(pluginId, 'addListener')
      .reverse()
      .find((c) => c.options['eventName'] === eventName);
    expect(listener, `a listener for ${eventName}`).toBeDefined();
    await page.evaluate(
      (result) => window.androidBridge.onmessage({ data: JSON.stringify(result) }),
      {
        callbackId: listener!.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      },
    );
  };
  let lastPlay = 0;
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
      case 'RadioPlayer.play':
        lastPlay = call.options['id'] as number;
        setTimeout(() => void emit('RadioPlayer', 'status', { status: 'started', id: lastPlay }));
        return {};
      case 'RadioPlayer.stop':
        setTimeout(() => void emit('RadioPlayer', 'status', { status: 'stopped', id: lastPlay }));
        return {};
      case 'AdMob.requestConsentInfo':
        return { status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' };
      case 'RadioPlayer.addListener':
      case 'AdMob.addListener':
        return null; // kept: they call back later
      default:
        return {};
    }
  });
  await page.addInitScript({
    content: `
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: ${JSON.stringify(PLUGIN_HEADERS)} };
      // Edge to edge, the status bar and the navigation bar lie over the page; the shell says how tall they are.
      const insets = () => {
        document.documentElement.style.setProperty('--safe-area-inset-top', '${INSETS.top}px');
        document.documentElement.style.setProperty('--safe-area-inset-bottom', '${INSETS.bottom}px');
      };
      if (document.documentElement) insets();
      else document.addEventListener('DOMContentLoaded', insets);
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
  /** A lock-screen button, pressed on the phone: the player acts on it, then tells the app. */
  const press = async (action: 'play' | 'pause') => {
    await emit('RadioPlayer', 'status', {
      status: action === 'pause' ? 'stopped' : 'started',
      id: lastPlay,
    });
    await emit('RadioPlayer', 'control', { action });
  };
  return { calls, preferences, to, press, emit };
}

declare global {
  interface Window {
    androidBridge: { onmessage(event: { data: string }): void };
  }
}

test('inside an Android shell the app plays in the phone’s own player, follows its lock-screen buttons and keeps favorites in its preferences', async ({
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
  // the banner sits above the navigation bar, and the app above the banner
  expect(android.to('AdMob', 'showBanner')[0]!.options['margin']).toBe(INSETS.bottom);
  await android.emit('AdMob', 'bannerAdSizeChanged', { width: 360, height: 50 });
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => (await page.locator('ion-app').boundingBox())?.height)
    .toBe(viewport.height - 50 - INSETS.bottom);
  const menuButton = await page.getByRole('button', { name: 'Open the menu' }).boundingBox();
  expect(menuButton!.y).toBeGreaterThanOrEqual(INSETS.top);
  // no web ad network in the shell
  await expect(page.getByTestId('test-banner')).toHaveCount(0);

  await openFromList(page, 0);
  // the phone's own player plays the stream; the page's audio element stays silent
  await expect
    .poll(() => android.to('RadioPlayer', 'play').at(-1)?.options)
    .toEqual({ url: station.streamUrl, volume: 80, id: expect.any(Number) });
  await expect(songButton(page, 'Pause')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topModal(page, 'page-song')).toHaveCount(0);
  const bar = await page.locator('page-home player ion-item').boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(viewport.height - 50 - INSETS.bottom);
  await page.getByRole('button', { name: `Open ${station.title}` }).click();
  await expect(topModal(page, 'page-song')).toBeVisible();
  expect((await audioState(page))?.src ?? '').toBe('');
  await expect
    .poll(() => android.to('RadioPlayer', 'setNowPlaying').at(-1)?.options)
    .toEqual(expect.objectContaining({ title: station.title, hasNext: false, hasPrev: false }));
  await expect
    .poll(() => android.to('RadioPlayer', 'addListener').map((c) => c.options['eventName']))
    .toEqual(expect.arrayContaining(['status', 'title', 'control']));

  // a song named in the stream reaches the now-playing screen
  await android.emit('RadioPlayer', 'title', { title: 'Kelvora Artist - Kelvora Song' });
  await expect(page.getByText('Kelvora Artist - Kelvora Song').first()).toBeVisible();

  // the lock screen's pause stops the stream, and the app shows it paused
  const stops = android.to('RadioPlayer', 'stop').length;
  await android.press('pause');
  await expect(songButton(page, 'Play')).toBeVisible();
  await expect.poll(() => android.to('RadioPlayer', 'stop').length).toBeGreaterThan(stops);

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

  // where the law lets the listener change the ad consent, the side menu offers the network's form
  await choose(page, 'Privacy choices');
  await expect.poll(() => android.to('AdMob', 'showPrivacyOptionsForm').length).toBe(1);
});
