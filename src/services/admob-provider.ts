/*
 * Prepares and shows the app's ads through AdNetwork. Each preparation configures its ad unit
 * first and then prepares it. A prepared interstitial raises a flag in DataProvider, which gate()
 * reads to choose between showing and preparing.
 */
import { Injectable, inject } from '@angular/core';
import { ID } from '../config/config';
import { AdNetwork } from '../platform/ad-network';
import { DataProvider } from './data-provider';

/**
 * An Error's name and message are not enumerable, so stringifying it directly would give only {};
 * they are copied out first.
 */
const json = (value: unknown) =>
  JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value);

/** The banner and the interstitials; every failure is only logged. */
@Injectable({ providedIn: 'root' })
export class AdmobProvider {
  private readonly ads = inject(AdNetwork);
  private readonly data = inject(DataProvider);

  prepareBanner(): Promise<void> {
    return this.ads
      .configureBanner({
        adId: ID.banner,
        autoShow: true,
        size: 'SMART_BANNER',
        isTesting: false,
        overlap: false,
      })
      .then(() => this.ads.prepareBanner())
      .then(
        () => console.log('Banner prepared'),
        (error) => console.log(json(error)),
      );
  }

  prepareInterstitial(): Promise<void> {
    return this.ads
      .configureInterstitial({ adId: ID.interstitial, autoShow: false, isTesting: false })
      .then(() => this.ads.prepareInterstitial())
      .then(
        () => {
          // Reached only when both configuring and preparing resolved. Nothing in this class
          // lowers the flag, so a later failed preparation leaves it true.
          this.data.isPrepared.set(true);
          console.log('Interstitial prepared');
        },
        (error) => console.log(json(error)),
      );
  }

  /**
   * Success and failure both prepare the next interstitial, and the returned promise settles only
   * after that preparation has.
   */
  showInterstitial(): Promise<void> {
    return this.ads.showInterstitial().then(
      () => {
        console.log('Interstitial shown');
        return this.prepareInterstitial();
      },
      (error) => {
        console.log(json(error));
        return this.prepareInterstitial();
      },
    );
  }

  /** The gate before the now-playing screen: show one if ever prepared, else prepare one; never wait. */
  gate(): void {
    if (this.data.isPrepared()) void this.showInterstitial();
    else void this.prepareInterstitial();
  }
}
