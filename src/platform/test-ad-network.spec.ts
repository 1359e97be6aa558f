/*
 * Exercises `TestAdNetwork` against the test page's real document, with its load delay cut to
 * zero. Most cases use the network that `beforeEach` creates with both ad kinds configured, then
 * prepare or show an ad and judge the result by the elements on the page. They cover the single
 * use of a loaded interstitial, its focus and key handling, the banner's single instance, and the
 * required order of configure, prepare and show.
 */
import type { BannerOptions, InterstitialOptions } from './ad-network';
import { TestAdNetwork } from './test-ad-network';

class QuickTestAdNetwork extends TestAdNetwork {
  /**
   * A subclass field is set after the base constructor has run, so 0 replaces the delay taken from
   * the address. Loads still pass through setTimeout and stay asynchronous.
   */
  protected override loadDelayMs = 0;
}

/**
 * Of these options the test network reads `autoShow` alone.
 */
const banner: BannerOptions = {
  adId: 'banner',
  autoShow: true,
  size: 'SMART_BANNER',
  isTesting: false,
  overlap: false,
};
/**
 * With `autoShow` off, preparing only loads the ad, and the tests can check showing as a step of
 * its own.
 */
const interstitial: InterstitialOptions = {
  adId: 'interstitial',
  autoShow: false,
  isTesting: false,
};
const overlay = () => document.querySelector<HTMLElement>('[data-testid="test-interstitial"]');
/**
 * Sent from the focused element, the event passes the ad's capturing listener on the document on
 * its way down, as a real key press does.
 */
const press = (key: string) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );

describe('TestAdNetwork', () => {
  let ads: TestAdNetwork;
  beforeEach(async () => {
    ads = new QuickTestAdNetwork();
    await ads.configureBanner(banner);
    await ads.configureInterstitial(interstitial);
  });
  afterEach(() => {
    // Emptying the body drops the banner and the overlay, but the banner's style element sits in
    // the head and has to go separately.
    document.body.replaceChildren();
    document.getElementById('test-banner-room')?.remove();
  });

  describe('interstitial', () => {
    it('refuses to show one that was not loaded', async () => {
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      expect(overlay()).toBeNull();
    });

    it('shows a loaded one as a labelled dialog with its close button focused, and uses it up', async () => {
      await ads.prepareInterstitial();
      await ads.showInterstitial();

      const dialog = overlay()!;
      expect(dialog.getAttribute('role')).toBe('dialog');
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.getAttribute('aria-label')).toBe('Test advertisement');
      expect(dialog.textContent).toContain('Test ad');
      expect(Number(dialog.style.zIndex)).toBeGreaterThanOrEqual(100000);
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Close ad');
      // Showing used up the load, so a second show is refused even while the first ad is still
      // open.
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');

      (document.activeElement as HTMLElement).click();
      expect(overlay()).toBeNull();
    });

    it('closes on Escape, keeps Tab on the close button and leaves no key listener behind', async () => {
      // Focus starts on a known button so that the return of focus after closing can be checked.
      const before = document.createElement('button');
      document.body.appendChild(before);
      before.focus();
      // The spies record calls and still pass them through, so the ad's listeners keep working.
      const added = vi.spyOn(document, 'addEventListener');
      const removed = vi.spyOn(document, 'removeEventListener');

      await ads.prepareInterstitial();
      await ads.showInterstitial();
      press('Tab');
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Close ad');
      press('Escape');

      expect(overlay()).toBeNull();
      expect(document.activeElement).toBe(before);
      const keyListeners = (spy: typeof added) =>
        spy.mock.calls.filter(([type]) => type === 'keydown').map(([, listener]) => listener);
      // A listener is removed only by the very function that was added, so the functions are
      // compared. The length check below rules out two empty lists passing as equal.
      expect(keyListeners(removed)).toEqual(keyListeners(added));
      expect(keyListeners(added)).toHaveLength(1);
    });

    it('loads only one however often it is prepared', async () => {
      // Both loads set the same flag, so two prepares allow one show, not two.
      await Promise.all([ads.prepareInterstitial(), ads.prepareInterstitial()]);
      await ads.showInterstitial();
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      expect(document.querySelectorAll('[data-testid="test-interstitial"]')).toHaveLength(1);
    });
  });

  describe('banner', () => {
    const banners = () => document.querySelectorAll('[data-testid="test-banner"]');

    it('shows one labelled banner below the app however often it is prepared', async () => {
      await ads.prepareBanner();
      // One banner is already up from the first prepare when these two overlapping loads finish.
      await Promise.all([ads.prepareBanner(), ads.prepareBanner()]);

      expect(banners()).toHaveLength(1);
      const shown = banners()[0];
      expect(shown.getAttribute('role')).toBe('complementary');
      expect(shown.getAttribute('aria-label')).toBe('Test advertisement');
      expect(shown.textContent).toBe('Test ad');
      expect(document.querySelectorAll('#test-banner-room')).toHaveLength(1);
      expect(document.getElementById('test-banner-room')?.textContent).toContain('ion-app');
    });

    it('loads without showing when not set to show itself', async () => {
      // Configuring again replaces the options set in `beforeEach`.
      await ads.configureBanner({ ...banner, autoShow: false });
      await ads.prepareBanner();
      expect(banners()).toHaveLength(0);
    });
  });

  it.each([
    ['prepareBanner', 'Banner is not configured'],
    ['prepareInterstitial', 'Interstitial is not configured'],
  ] as const)('%s rejects before it is configured', async (operation, message) => {
    // A new network is needed because `beforeEach` has already configured the shared one.
    await expect(new QuickTestAdNetwork()[operation]()).rejects.toThrow(message);
  });
});
