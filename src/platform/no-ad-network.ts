import type { AdNetwork } from './ad-network';

/** No ads: every load fails as it would on a device without a connection. */
export class NoAdNetwork implements AdNetwork {
  configureBanner(): Promise<void> {
    return Promise.resolve();
  }
  prepareBanner(): Promise<void> {
    return Promise.reject(new Error('offline'));
  }
  configureInterstitial(): Promise<void> {
    return Promise.resolve();
  }
  prepareInterstitial(): Promise<void> {
    return Promise.reject(new Error('offline'));
  }
  showInterstitial(): Promise<void> {
    return Promise.reject(new Error('No interstitial loaded'));
  }
}
