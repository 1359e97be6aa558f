import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { AdNetwork, BannerOptions, InterstitialOptions } from './ad-network';

/**
 * The phone's ad network; the ad unit ids come from the build's settings (the public test ids by default).
 * Where the law asks for it, the network's own consent form comes before the first ad; without consent only
 * non-personalised ads are asked for.
 */
@Injectable({ providedIn: 'root' })
export class NativeAdNetwork implements AdNetwork {
  private readonly document = inject(DOCUMENT);
  private started?: Promise<void>;
  private bannerOptions?: BannerOptions;
  private interstitialOptions?: InterstitialOptions;
  private loaded = false;
  private personalised = false;
  readonly privacyChoicesOffered = signal(false);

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
      // above the system's navigation bar, which the app now draws under
      margin: this.bottomInset(),
      isTesting: options.isTesting,
      npa: !this.personalised,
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
    await AdMob.prepareInterstitial({
      adId: options.adId,
      isTesting: options.isTesting,
      npa: !this.personalised,
    });
    this.loaded = true;
    if (options.autoShow) await this.showInterstitial();
  }

  async showInterstitial(): Promise<void> {
    if (!this.loaded) throw new Error('No interstitial loaded');
    this.loaded = false;
    await AdMob.showInterstitial();
  }

  async showPrivacyChoices(): Promise<void> {
    await this.start();
    await AdMob.showPrivacyOptionsForm();
    this.follow(await AdMob.requestConsentInfo());
  }

  private start(): Promise<void> {
    this.started ??= AdMob.initialize({})
      .then(() => this.askConsent())
      .catch((error: unknown) => {
        this.started = undefined;
        throw error;
      });
    return this.started;
  }

  /** The consent form, where the law requires one and the listener has not answered it yet. */
  private async askConsent(): Promise<void> {
    try {
      let info = await AdMob.requestConsentInfo();
      if (info.isConsentFormAvailable && info.status === AdmobConsentStatus.REQUIRED)
        info = await AdMob.showConsentForm();
      this.follow(info);
    } catch (error) {
      // No answer about consent: only the limited ads.
      console.log('Could not ask for ad consent', error);
      this.personalised = false;
    }
  }

  private follow(info: AdmobConsentInfo): void {
    this.personalised =
      info.status === AdmobConsentStatus.OBTAINED ||
      info.status === AdmobConsentStatus.NOT_REQUIRED;
    this.privacyChoicesOffered.set(
      // the plugin does not export this enum; its value is the name
      String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
    );
  }

  /** The banner lies over the WebView; the app's root is lifted by the banner's height instead. */
  private async makeRoom(): Promise<void> {
    const room = this.document.createElement('style');
    room.id = 'banner-room';
    this.document.head.appendChild(room);
    await AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
      // the app ends above the banner, which sits above the navigation bar: no inset is left below it
      const bottom = Math.ceil(height) + this.bottomInset();
      room.textContent =
        height > 0
          ? `ion-app { bottom: ${bottom}px !important; --ion-safe-area-bottom: 0px; }`
          : '';
    });
  }

  /** The navigation bar's height, as the shell gives it to the page (0 where there is none). */
  private bottomInset(): number {
    const root = this.document.documentElement;
    const value = this.document.defaultView
      ?.getComputedStyle(root)
      .getPropertyValue('--safe-area-inset-bottom');
    return Math.max(0, Math.round(parseFloat(value ?? '') || 0));
  }
}
