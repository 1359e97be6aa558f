// Values fixed per build. `CATALOGUE_URL` and `AD_NETWORK` may be set with
// `ng build --define`; see the README.
declare const CATALOGUE_URL: string | undefined;
declare const AD_NETWORK: string | undefined;

export const BUILD = {
  catalogueUrl: typeof CATALOGUE_URL === 'string' ? CATALOGUE_URL : '',
  adNetwork: typeof AD_NETWORK === 'string' ? AD_NETWORK : 'test',
};
