import type { Signal } from '@angular/core';

export interface BannerOptions {
  adId: string;
  autoShow: boolean;
  size: 'SMART_BANNER';
  isTesting: boolean;
  overlap: boolean;
}

export interface InterstitialOptions {
  adId: string;
  autoShow: boolean;
  isTesting: boolean;
}

/** A banner below the screen and full-screen interstitials. */
export abstract class AdNetwork {
  abstract configureBanner(options: BannerOptions): Promise<void>;
  /** Loads a banner, shown at once when configured with `autoShow`. */
  abstract prepareBanner(): Promise<void>;
  abstract configureInterstitial(options: InterstitialOptions): Promise<void>;
  /** Loads one interstitial for the next `showInterstitial`. */
  abstract prepareInterstitial(): Promise<void>;
  /** Shows the loaded interstitial, which it uses up; rejects when none is loaded. */
  abstract showInterstitial(): Promise<void>;
  /** Set where the law lets the listener change the ad consent later (the side menu then offers it). */
  readonly privacyChoicesOffered?: Signal<boolean>;
  /** The ad network's own form for changing that consent. */
  showPrivacyChoices?(): Promise<void>;
}
