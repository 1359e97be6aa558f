/*
 * Checks AdmobProvider against a fake ad network and a fake key-value store, so no real ad is
 * requested. Each test drives the provider through its public methods, then compares the calls the
 * fake network received and the prepared flag held by DataProvider. gate() returns nothing to
 * await, so the tests that use it call settle() before looking at results.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ID } from '../config/config';
import { AdNetwork } from '../platform/ad-network';
import { FakeAdNetwork, settle, FakeKeyValueStore } from '../testing/platform-fakes';
import { AdmobProvider } from './admob-provider';
import { DataProvider } from './data-provider';

describe('AdmobProvider', () => {
  let ads: FakeAdNetwork;
  let admob: AdmobProvider;
  let data: DataProvider;

  beforeEach(() => {
    ads = new FakeAdNetwork();
    // The provider logs the outcome of each preparation and show, which would clutter the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        { provide: AdNetwork, useValue: ads },
      ],
    });
    admob = TestBed.inject(AdmobProvider);
    data = TestBed.inject(DataProvider);
  });

  it('configures the banner and the interstitial with their units and settings', async () => {
    const banner = vi.spyOn(ads, 'configureBanner');
    const interstitial = vi.spyOn(ads, 'configureInterstitial');
    await admob.prepareBanner();
    await admob.prepareInterstitial();
    expect(banner).toHaveBeenCalledWith({
      adId: ID.banner,
      autoShow: true,
      size: 'SMART_BANNER',
      isTesting: false,
      overlap: false,
    });
    expect(interstitial).toHaveBeenCalledWith({
      adId: ID.interstitial,
      autoShow: false,
      isTesting: false,
    });
    expect(data.isPrepared()).toBe(true);
  });

  it('offline: every gate asks for another preparation and the flag stays false', async () => {
    ads.failPrepare = true;
    await admob.prepareInterstitial();
    admob.gate();
    admob.gate();
    await settle();
    expect(data.isPrepared()).toBe(false);
    // One direct call plus two gates make three: a gate starts its own preparation without
    // checking whether another is still running.
    expect(ads.calls.filter((call) => call === 'prepare interstitial')).toHaveLength(3);
    expect(ads.calls).not.toContain('show interstitial');
  });

  it('once prepared: every gate shows, and a failed show prepares again', async () => {
    await admob.prepareInterstitial();
    ads.slowPrepare = true;
    // Drops the entries of the first preparation, so the expected list below starts at the first
    // gate.
    ads.calls.length = 0;
    admob.gate();
    await settle();
    admob.gate();
    await settle();
    expect(ads.calls).toEqual([
      'show interstitial',
      'configure interstitial',
      'prepare interstitial',
      'show interstitial',
      'configure interstitial',
      'prepare interstitial',
    ]);
    // Show was called twice but counted once: the second attempt failed, and the flag still stays
    // true.
    expect(ads.shown).toBe(1);
    expect(data.isPrepared()).toBe(true);
  });
});
