import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PLUGIN_HEADERS, type NativeCall } from '../src/testing/plugin-headers';
import { expect } from '@playwright/test';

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
export const INSETS = { top: 32, bottom: 48 };

/**
 * The Android side of a phone shell, played by the test: the page gets the globals the shell injects and the
 * real bridge script; every plugin call comes here, where the preferences live on across reloads, and the
 * native player answers each play as a stream that is heard.
 */
export async function startFakeAndroid(page: Page) {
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
