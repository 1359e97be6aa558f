import { Injectable } from '@angular/core';
import { BUILD } from '../config/build';
import type { AdNetwork, BannerOptions, InterstitialOptions } from './ad-network';

/** The network chosen at build time, each in its own chunk. Unknown names show no ads rather than test ads. */
export function loadAdNetwork(name: string): Promise<AdNetwork> {
  if (name === 'test')
    return import('./test-ad-network').then((module) => new module.TestAdNetwork());
  if (name !== 'none') console.warn(`Unknown ad network "${name}"; showing no ads`);
  return import('./no-ad-network').then((module) => new module.NoAdNetwork());
}

/** Keeps the ad code out of the start-up bundle: the network is fetched on the first call. */
@Injectable({ providedIn: 'root' })
export class LazyAdNetwork implements AdNetwork {
  private network?: Promise<AdNetwork>;

  configureBanner(options: BannerOptions): Promise<void> {
    return this.load().then((network) => network.configureBanner(options));
  }
  prepareBanner(): Promise<void> {
    return this.load().then((network) => network.prepareBanner());
  }
  configureInterstitial(options: InterstitialOptions): Promise<void> {
    return this.load().then((network) => network.configureInterstitial(options));
  }
  prepareInterstitial(): Promise<void> {
    return this.load().then((network) => network.prepareInterstitial());
  }
  showInterstitial(): Promise<void> {
    return this.load().then((network) => network.showInterstitial());
  }

  protected choose(): Promise<AdNetwork> {
    return loadAdNetwork(BUILD.adNetwork);
  }

  private load(): Promise<AdNetwork> {
    // A failed chunk fetch (offline) is retried on the next call instead of being remembered.
    this.network ??= this.choose().catch((error: unknown) => {
      this.network = undefined;
      throw error;
    });
    return this.network;
  }
}
