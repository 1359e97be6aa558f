/*
 * Simulates an ad network on the page itself. Configuring stores the options, preparing waits out
 * a timer, and the ad then appears through `TestAdBanner` or `TestAdInterstitial`. An interstitial
 * also passes through the `loaded` flag, set when a load ends and cleared when the ad is shown, so
 * a show needs a load finished since the last one.
 */
import type { AdNetwork, BannerOptions, InterstitialOptions } from './ad-network';
import { TestAdBanner } from './test-ad-banner';
import { TestAdInterstitial } from './test-ad-interstitial';

/** Behaves like an ad network in test mode: short simulated loads, clearly labelled test ads. */
export class TestAdNetwork implements AdNetwork {
  /** A slow network can be played with `?testAdLoadMs=3000` in the address. */
  protected loadDelayMs = loadDelayFromAddress() ?? 150;
  private bannerOptions?: BannerOptions;
  private interstitialOptions?: InterstitialOptions;
  /**
   * A flag, not a count: several loads before a show still allow only one.
   */
  private loaded = false;
  private readonly banner: TestAdBanner;
  private readonly interstitial: TestAdInterstitial;

  constructor(private readonly doc: Document = document) {
    this.banner = new TestAdBanner(doc);
    this.interstitial = new TestAdInterstitial(doc);
  }

  configureBanner(options: BannerOptions): Promise<void> {
    // Copied, so a caller that later changes its own object does not alter the stored settings.
    this.bannerOptions = { ...options };
    return Promise.resolve();
  }

  prepareBanner(): Promise<void> {
    // Taken before the wait, so configuring again during a load affects the next prepare, not this
    // one.
    const options = this.bannerOptions;
    if (!options) return Promise.reject(new Error('Banner is not configured'));
    return this.simulateLoad().then(() => {
      if (options.autoShow) this.banner.show();
    });
  }

  configureInterstitial(options: InterstitialOptions): Promise<void> {
    this.interstitialOptions = { ...options };
    return Promise.resolve();
  }

  prepareInterstitial(): Promise<void> {
    const options = this.interstitialOptions;
    if (!options) return Promise.reject(new Error('Interstitial is not configured'));
    return this.simulateLoad().then(() => {
      // Must come before `show()`, which clears the flag; the other way round, a used ad would
      // stay marked as loaded.
      this.setLoaded(true);
      if (options.autoShow) this.show();
    });
  }

  showInterstitial(): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('No interstitial loaded'));
    this.show();
    return Promise.resolve();
  }

  private show(): void {
    this.setLoaded(false);
    this.interstitial.show();
  }

  /** Kept on the page as well, as a test ad network's state a browser test can wait for. */
  private setLoaded(loaded: boolean): void {
    this.loaded = loaded;
    this.doc.documentElement.toggleAttribute('data-test-interstitial-loaded', loaded);
  }

  private simulateLoad(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.loadDelayMs));
  }
}

function loadDelayFromAddress(): number | undefined {
  if (typeof location === 'undefined') return undefined;
  // Number(null) would be 0, so a missing parameter becomes NaN and the default of 150 applies.
  // "3000" gives 3000, "90000" is cut to 60000, and "-5" or "abc" give undefined.
  const value = Number(new URLSearchParams(location.search).get('testAdLoadMs') ?? NaN);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, 60_000) : undefined;
}
