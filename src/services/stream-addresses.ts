import { isNativeShell } from '../platform/phone-shell';

/**
 * The addresses to play a station from, in turn. A browser will not load an http stream into an
 * https page, so there the catalogue's relay comes first and the station's own address after it,
 * for when the relay refuses. The phone shells play http streams themselves.
 */
export function streamAddresses(
  station: { _id?: unknown; streamUrl: string },
  catalogueBase: string,
  page: { baseURI: string; defaultView: unknown },
): string[] {
  const direct = station.streamUrl;
  let stream: URL;
  let relay: URL;
  try {
    stream = new URL(direct, page.baseURI);
    relay = new URL(
      `${catalogueBase}listen?id=${encodeURIComponent(String(station._id ?? ''))}`,
      page.baseURI,
    );
  } catch {
    return [direct];
  }
  const pageIsHttps = new URL(page.baseURI).protocol === 'https:';
  const relayable =
    pageIsHttps &&
    stream.protocol === 'http:' &&
    relay.protocol === 'https:' &&
    typeof station._id === 'string' &&
    /^[0-9a-f]{24}$/.test(station._id) &&
    !isNativeShell(page.defaultView);
  return relayable ? [relay.href, direct] : [direct];
}
