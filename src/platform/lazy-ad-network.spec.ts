/*
 * Covers how an ad network is chosen by name, how the network without ads refuses, and how the
 * lazy wrapper loads and forwards. The wrapper is tested through a subclass that replaces
 * `choose`, so loads can be counted and made to fail.
 */
import type { AdNetwork } from './ad-network';
import { LazyAdNetwork, loadAdNetwork } from './lazy-ad-network';
import { NoAdNetwork } from './no-ad-network';
import { TestAdNetwork } from './test-ad-network';

describe('loadAdNetwork', () => {
  it.each([
    ['test', TestAdNetwork],
    ['none', NoAdNetwork],
    ['something else', NoAdNetwork],
  ])('chooses %j as %o', async (name, type) => {
    // An unknown name logs a warning before falling back to no ads; the spy keeps it out of the
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadAdNetwork(name)).toBeInstanceOf(type);
  });
});

describe('NoAdNetwork', () => {
  it.each([
    ['prepareBanner', 'offline'],
    ['prepareInterstitial', 'offline'],
    ['showInterstitial', 'No interstitial loaded'],
  ] as const)('%s rejects with %j', async (operation, message) => {
    await expect(new NoAdNetwork()[operation]()).rejects.toThrow(message);
  });
});

describe('LazyAdNetwork', () => {
  it('loads the network once, on the first call, and forwards every call to it', async () => {
    const calls: string[] = [];
    // Records the order of the calls. `showInterstitial` rejects instead, to show that the
    // network's own failure passes through the wrapper unchanged.
    const network: AdNetwork = {
      configureBanner: async () => void calls.push('configure banner'),
      prepareBanner: async () => void calls.push('prepare banner'),
      configureInterstitial: async () => void calls.push('configure interstitial'),
      prepareInterstitial: async () => void calls.push('prepare interstitial'),
      showInterstitial: () => Promise.reject(new Error('No interstitial loaded')),
    };
    let loads = 0;
    // The first load fails like a chunk fetched offline; later ones give the recording network.
    const lazy = new (class extends LazyAdNetwork {
      protected override choose() {
        loads++;
        return loads === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(network);
      }
    })();
    // Creating the wrapper loads nothing.
    expect(loads).toBe(0);

    // The failed load is forgotten, so the next call chooses again. This call is not replayed,
    // which is why 'prepare banner' is recorded only once below.
    await expect(lazy.prepareBanner()).rejects.toThrow('chunk failed');
    await lazy.configureBanner({
      adId: 'b',
      autoShow: true,
      size: 'SMART_BANNER',
      isTesting: false,
      overlap: false,
    });
    await lazy.prepareBanner();
    await lazy.configureInterstitial({ adId: 'i', autoShow: false, isTesting: false });
    await lazy.prepareInterstitial();
    await expect(lazy.showInterstitial()).rejects.toThrow('No interstitial loaded');

    expect(calls).toEqual([
      'configure banner',
      'prepare banner',
      'configure interstitial',
      'prepare interstitial',
    ]);
    // One failed load and one that worked; the second served all the remaining calls.
    expect(loads).toBe(2);
  });
});
