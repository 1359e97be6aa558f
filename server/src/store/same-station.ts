import { fold } from './fold';
import { parseHttpUrl, streamKey } from '../urls';

/**
 * What makes two stations of one country the same station, for the import (within an export and
 * against what is stored), `approve`, `apply` and listeners' proposals alike: the same stream, as
 * `streamKey` spells it (so a query added or dropped is the same stream), or the same folded
 * title on the same stream host.
 */
export interface SameKeys {
  stream: string;
  name: string;
}

export function sameStationKeys(s: {
  country: string;
  title: string;
  streamUrl: string;
}): SameKeys {
  const host = parseHttpUrl(s.streamUrl)?.hostname.replace(/\.+$/, '') ?? '';
  return {
    stream: `${s.country}\n${streamKey(s.streamUrl)}`,
    name: `${s.country}\n${fold(s.title).replace(/\s+/g, ' ').trim()}\n${host}`,
  };
}

export function isSameStation(
  a: { country: string; title: string; streamUrl: string },
  b: { country: string; title: string; streamUrl: string },
): boolean {
  const x = sameStationKeys(a);
  const y = sameStationKeys(b);
  return x.stream === y.stream || x.name === y.name;
}

/** The keys as the columns a record carries them in. */
export function sameStationFields(s: { country: string; title: string; streamUrl: string }) {
  const keys = sameStationKeys(s);
  return { sameStream: keys.stream, sameName: keys.name };
}
