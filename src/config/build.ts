// Values fixed per build. `CATALOGUE_URL` and `AD_NETWORK` may be set with
// `ng build --define`; see the README.
declare const CATALOGUE_URL: string | undefined;
declare const AD_NETWORK: string | undefined;
declare const AD_BANNER_ID: string | undefined;
declare const AD_INTERSTITIAL_ID: string | undefined;

export const BUILD = {
  catalogueUrl: typeof CATALOGUE_URL === 'string' ? CATALOGUE_URL : '',
  adNetwork: typeof AD_NETWORK === 'string' ? AD_NETWORK : 'test',
  /** A store build's own ad unit ids; every other build keeps the public test ids. */
  bannerId: typeof AD_BANNER_ID === 'string' ? AD_BANNER_ID : '',
  interstitialId: typeof AD_INTERSTITIAL_ID === 'string' ? AD_INTERSTITIAL_ID : '',
};
