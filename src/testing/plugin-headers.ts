import { RADIO_PLAYER_METHODS } from '../platform/radio-player-api';

/** One call that the app's JavaScript sent across the bridge. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const promises = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
const callbacks = (...names: string[]) => names.map((name) => ({ name, rtype: 'callback' }));
const listeners = [
  ...callbacks('addListener'),
  ...promises('removeListener', 'removeAllListeners'),
];

/** What the phone announces of its plugins: each method, and whether it answers once or keeps calling back. */
export const PLUGIN_HEADERS = [
  { name: 'Preferences', methods: promises('configure', 'get', 'set', 'remove', 'clear', 'keys') },
  { name: 'Share', methods: promises('canShare', 'share') },
  { name: 'Filesystem', methods: promises('writeFile', 'readFile', 'deleteFile', 'getUri') },
  { name: 'StatusBar', methods: promises('setStyle', 'setBackgroundColor', 'show', 'hide') },
  { name: 'SplashScreen', methods: promises('show', 'hide') },
  { name: 'Browser', methods: [...promises('open', 'close'), ...listeners] },
  // The app's own: the shell checks hold this list to the native sources.
  { name: 'RadioPlayer', methods: [...promises(...RADIO_PLAYER_METHODS), ...listeners] },
  {
    name: 'AdMob',
    methods: [
      ...promises(
        'initialize',
        'showBanner',
        'hideBanner',
        'removeBanner',
        'prepareInterstitial',
        'showInterstitial',
        'requestConsentInfo',
        'showConsentForm',
        'showPrivacyOptionsForm',
      ),
      ...listeners,
    ],
  },
];
