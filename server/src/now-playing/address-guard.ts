import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';

/**
 * The special-purpose ranges come from ipaddr.js (pinned), which follows the registries: only
 * what it calls `unicast` is the open internet. Of the IPv6 forms that carry an IPv4 address, a mapped
 * one is judged by the address it carries; IPv4-compatible, 6to4, NAT64 and Teredo ones are
 * refused outright, as a translator on the way could reach anything through them.
 */
const PUBLIC = 'unicast';

/** This machine's own addresses, public ones included: a station there is the server itself. */
export function ownAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((e) => e.address));
}

// ::a.b.c.d, the deprecated IPv4-compatible form (:: and ::1 are ranges of their own)
const isIPv4Compatible = (address: ipaddr.IPv6) => address.parts.slice(0, 6).every((p) => p === 0);

/** Parses an address; IPv6 in its canonical hex form first (ipaddr.js reads `::a.b.c.d` as mapped). */
function parse(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0]!;
  const family = isIP(bare);
  if (family === 4) return ipaddr.IPv4.parse(bare);
  if (family !== 6) return null;
  return ipaddr.IPv6.parse(new URL(`http://[${bare}]/`).hostname.slice(1, -1));
}

/** True for an address on a loopback, private or otherwise non-public network. */
export function isPrivateAddress(
  address: string,
  own: () => Iterable<string> = ownAddresses,
): boolean {
  let parsed = parse(address);
  if (!parsed) return true;
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
    else if (v6.range() === PUBLIC && isIPv4Compatible(v6)) return true;
  }
  if (parsed.range() !== PUBLIC) return true;
  const normal = parsed.toNormalizedString();
  for (const mine of own()) if (parse(mine)?.toNormalizedString() === normal) return true;
  return false;
}

/** A host named as an address, or localhost, that is known to be private before any look-up. */
export function isPrivateHostName(hostname: string): boolean {
  // a trailing dot names the same host, absolutely
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return isIP(host) !== 0 && isPrivateAddress(host);
}

/**
 * A look-up (the system's by default) that refuses names resolving to private addresses, so the
 * address that is checked is the one connected to (a second look-up could answer differently).
 */
export const guardedLookup =
  (base: LookupFunction = dnsLookup as LookupFunction): LookupFunction =>
  (hostname, options, callback) => {
    base(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = (Array.isArray(addresses) ? addresses : []) as LookupAddress[];
      const refused = list.find((a) => isPrivateAddress(a.address));
      if (refused || list.length === 0) {
        const err = Object.assign(new Error(`${hostname} is on a private network`), {
          code: 'EPRIVATE',
        });
        return callback(err, '', 0);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };

export const publicOnlyLookup = guardedLookup();
