import { BlockList, isIP } from 'node:net';

/** Whose X-Forwarded-For to believe: the proxies' addresses and ranges, or how many proxies stand in front. */
export type ProxyTrust = { addresses: string[] } | { hops: number };

// the names the proxy-address matcher knows, spelled out so connection checks can use them too
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * TRUST_PROXY as given: empty, "0" or "false" trust no one; a whole number is a hop
 * count; anything else is a comma separated list of addresses, ranges or the names
 * above. "true" would believe whatever a client writes into X-Forwarded-For, so it
 * is refused.
 */
export function parseTrustProxy(text: string | undefined): ProxyTrust | undefined {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return undefined;
  if (value === 'true')
    throw new Error(
      'TRUST_PROXY=true would take any client-written X-Forwarded-For as the client address; ' +
        'give the proxies\u2019 addresses (e.g. 10.0.0.5 or 10.0.0.0/8) or how many proxies stand in front (e.g. 1)',
    );
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error('TRUST_PROXY as a hop count must be from 1 to 10');
    return { hops };
  }
  const addresses: string[] = [];
  for (const entry of value.split(',').map((e) => e.trim().toLowerCase())) {
    if (entry === '') continue;
    if (NAMED[entry]) addresses.push(...NAMED[entry]);
    else if (rangeOf(entry)) addresses.push(entry);
    else throw new Error(`TRUST_PROXY: "${entry}" is not an address, a range or a hop count`);
  }
  if (addresses.length === 0) return undefined;
  return { addresses };
}

function rangeOf(entry: string): { address: string; prefix?: number; family: 4 | 6 } | undefined {
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address) as 0 | 4 | 6;
  if (family === 0 || extra !== undefined) return undefined;
  if (prefix === undefined) return { address, family };
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > (family === 4 ? 32 : 128)) return undefined;
  return { address, prefix: Number(prefix), family };
}

/** What the framework's `trustProxy` option takes for it. */
export function fastifyTrust(
  trust: ProxyTrust | undefined,
): string | false | ((address: string, hop: number) => boolean) {
  if (!trust) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    // the peer is hop 0; the entry the farthest trusted proxy wrote is the client
    return (_address, hop) => hop < hops;
  }
  return trust.addresses.join(',');
}

/** Whether a direct peer is one of the trusted proxies (with a hop count, every peer is). */
export function trustedPeer(trust: ProxyTrust | undefined): (address: string) => boolean {
  if (!trust) return () => false;
  if ('hops' in trust) return () => true;
  const list = new BlockList();
  for (const entry of trust.addresses) {
    const range = rangeOf(entry)!;
    const type = range.family === 4 ? 'ipv4' : 'ipv6';
    if (range.prefix === undefined) list.addAddress(range.address, type);
    else list.addSubnet(range.address, range.prefix, type);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return list.check(plain, isIP(plain) === 4 ? 'ipv4' : 'ipv6');
  };
}
