import { DOCUMENT, Injectable, inject } from '@angular/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { AdNetwork, BannerOptions, InterstitialOptions } from './ad-network';

/** The phone's ad network; the ad unit ids come from the build's settings (the public test ids by default). */
@Injectable({ providedIn: 'root' })
export class NativeAdNetwork implements AdNetwork {
  private readonly document = inject(DOCUMENT);
  private started?: Promise<void>;
  private bannerOptions?: BannerOptions;
  private interstitialOptions?: InterstitialOptions;
  private loaded = false;

  configureBanner(options: BannerOptions): Promise<void> {
    this.bannerOptions = { ...options };
    return Promise.resolve();
  }

  async prepareBanner(): Promise<void> {
    const options = this.bannerOptions;
    if (!options) throw new Error('Banner is not configured');
    await this.start();
    // The plugin loads a banner by showing it; a banner not to be shown yet is loaded on the first show.
    if (!options.autoShow) return;
    if (!options.overlap) await this.makeRoom();
    await AdMob.showBanner({
      adId: options.adId,
      adSize: BannerAdSize[options.size],
      position: BannerAdPosition.BOTTOM_CENTER,
      isTesting: options.isTesting,
    });
  }

  configureInterstitial(options: InterstitialOptions): Promise<void> {
    this.interstitialOptions = { ...options };
    return Promise.resolve();
  }

  async prepareInterstitial(): Promise<void> {
    const options = this.interstitialOptions;
    if (!options) throw new Error('Interstitial is not configured');
    await this.start();
    await AdMob.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
    this.loaded = true;
    if (options.autoShow) await this.showInterstitial();
  }

  async showInterstitial(): Promise<void> {
    if (!this.loaded) throw new Error('No interstitial loaded');
    this.loaded = false;
    await AdMob.showInterstitial();
  }

  private start(): Promise<void> {
    this.started ??= AdMob.initialize({}).catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  /** The banner lies over the WebView; the app's root is lifted by the banner's height instead. */
  private async makeRoom(): Promise<void> {
    const room = this.document.createElement('style');
    room.id = 'banner-room';
    this.document.head.appendChild(room);
    await AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
      room.textContent = height > 0 ? `ion-app { bottom: ${Math.ceil(height)}px !important; }` : '';
    });
  }
}
