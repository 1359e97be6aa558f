/*
 * Compares the methods and events of the app's Capacitor plugins between their declarations and
 * the test fakes. Helpers from native-checks supply the declared lists. RadioPlayer must agree
 * exactly across Java, Swift, TypeScript and its fake, while a library plugin need just cover the
 * methods its fake offers.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RADIO_PLAYER_EVENTS, RADIO_PLAYER_METHODS } from '../src/platform/radio-player-api';
import { PLUGIN_HEADERS } from '../src/testing/plugin-headers';
import { javaPlugin, libraryPluginMethods, swiftPlugin, typescriptPlugin } from './native-checks';

const root = join(import.meta.dirname, '..');
/** What every plugin answers without declaring it. */
const BUILT_IN = new Set(['addListener', 'removeListener', 'removeAllListeners']);
/**
 * Sorted because toEqual compares lists in order. The ! hides a missing header from the compiler,
 * so an unknown name ends in a TypeError.
 */
const fakeMethods = (name: string) =>
  PLUGIN_HEADERS.find((plugin) => plugin.name === name)!
    .methods.map((method) => method.name)
    .filter((method) => !BUILT_IN.has(method))
    .sort();

// The test fakes answer for the native sides: they must offer what those sides declare, no more.
describe('the plugins the app calls', () => {
  it('declare the app’s player alike on Android, on iOS, in TypeScript and in the fakes', () => {
    const declared = {
      name: 'RadioPlayer',
      methods: [...RADIO_PLAYER_METHODS].sort(),
      events: [...RADIO_PLAYER_EVENTS].sort(),
    };
    expect(javaPlugin(root)).toEqual(declared);
    expect(swiftPlugin(root)).toEqual(declared);
    expect(typescriptPlugin(root, 'src/platform/radio-player-api.ts', 'RadioPlayer')).toEqual(
      declared,
    );
    expect(fakeMethods('RadioPlayer')).toEqual(declared.methods);
  });

  it.each(PLUGIN_HEADERS.map((plugin) => plugin.name).filter((name) => name !== 'RadioPlayer'))(
    'fake %s only with methods its native sources declare on both phones',
    (name) => {
      const native = libraryPluginMethods(root, name);
      // arrayContaining lets the native side declare more than the fake; a fake method missing on
      // either phone fails.
      expect(native.android).toEqual(expect.arrayContaining(fakeMethods(name)));
      expect(native.ios).toEqual(expect.arrayContaining(fakeMethods(name)));
    },
  );
});
