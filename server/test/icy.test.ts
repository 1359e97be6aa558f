/*
 * Checks the ICY metadata code and the guard on upstream addresses. The metadata tests send titles
 * and audio through the writing side and back through the reading side, so that the two must agree
 * on block positions, padding and quoting. The address tests go from single addresses to host
 * names to whole stream URLs, and end with the DNS look-up, which catches a harmless-looking name
 * that resolves to a private address.
 */
import { lookup } from 'node:dns';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  isPrivateAddress,
  isPrivateHostName,
  ownAddresses,
  publicOnlyLookup,
} from '../src/now-playing/address-guard';
import { refusal } from '../src/now-playing/upstream';
import { IcyReader, icyInterleave, metadataBlock, streamTitle } from '../src/streams/icy';

/** Runs `audio` through the interleaver in `chunk`-sized pieces; the title changes every `every` blocks. */
async function interleaved(audio: Buffer, chunk: number, titles: string[], metaint: number) {
  // Counts the calls for a title. Each title serves two calls in a row: with three titles, calls 0
  // and 1 give the first, 2 and 3 the second, 4 and 5 the third, and call 6 the first again.
  let block = 0;
  const out: Buffer[] = [];
  const pieces = [];
  for (let i = 0; i < audio.length; i += chunk) pieces.push(audio.subarray(i, i + chunk));
  const stream = Readable.from(pieces).pipe(
    icyInterleave(() => titles[Math.floor(block++ / 2) % titles.length]!, metaint),
  );
  for await (const piece of stream) out.push(piece as Buffer);
  return Buffer.concat(out);
}

describe('ICY metadata', () => {
  it('reads back every title change and the audio apart, whatever the chunking', async () => {
    // The pattern repeats every 251 bytes, out of step with the 256-byte interval, so a lost,
    // doubled or shifted byte shows up in the final comparison.
    const audio = Buffer.from(Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251));
    // One byte at a time splits every metadata block across writes, 333 makes pieces longer than
    // the interval, and 10,000 hands over all the audio at once.
    for (const chunk of [1, 7, 100, 333, 10_000]) {
      const stream = await interleaved(audio, chunk, ['One - A', 'Two - B', 'Três – Ç'], 256);
      // 39 blocks: 1 + 2 + 2 + ... ; empty ones where the title stayed
      expect(stream.length).toBeGreaterThan(audio.length + 39);
      const titles: string[] = [];
      const heard: Buffer[] = [];
      // The interval must equal the one used for writing: the reader finds metadata by counting
      // audio bytes, as nothing in the stream marks it.
      const reader = new IcyReader(
        256,
        (t) => titles.push(t),
        (a) => heard.push(Buffer.from(a)),
      );
      for (let i = 0; i < stream.length; i += chunk) reader.write(stream.subarray(i, i + chunk));
      expect(titles.slice(0, 4)).toEqual(['One - A', 'Two - B', 'Três – Ç', 'One - A']);
      // 10,000 bytes hold 39 full intervals of 256, and a title lasts two blocks, so the 39 blocks
      // carry 20 titles, the last for one block only.
      expect(titles).toHaveLength(20);
      expect(Buffer.concat(heard).equals(audio)).toBe(true);
    }
  });

  it.each([
    ["Artist - It's On", "Artist - It's On"],
    ["Cut here';StreamUrl='x", 'Cut here'],
    ['Line\nbreak\u0000', 'Line break'],
    ['', ''],
  ])('carries the title %j as %j', (sent, read) => {
    const block = metadataBlock(sent);
    expect((block.length - 1) % 16).toBe(0);
    // The first byte gives the length of the rest in units of 16: a block of 17 bytes starts with
    // 1, one of 33 with 2.
    expect(block[0]).toBe((block.length - 1) / 16);
    expect(streamTitle(block.subarray(1))).toBe(read);
  });

  it('reads Latin-1 titles and ignores blocks without a title', () => {
    // In Latin-1 the é is a single byte that is not valid UTF-8 here, so the reader cannot simply
    // decode every title as UTF-8.
    expect(streamTitle(Buffer.from("StreamTitle='Café';", 'latin1'))).toBe('Café');
    // Null means the block says nothing about a title, unlike the empty string, which is a title
    // sent empty.
    expect(streamTitle(Buffer.from("StreamUrl='http://x';\0\0", 'latin1'))).toBeNull();
    expect(metadataBlock(null)).toEqual(Buffer.from([0]));
  });
});

describe('upstream addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['2a00:1450:4001::1', false],
    ['::ffff:8.8.8.8', false],
    // documentation, benchmarking and other special-purpose ranges
    ['192.0.2.1', true],
    ['198.51.100.7', true],
    ['203.0.113.9', true],
    ['198.18.0.1', true],
    ['255.255.255.255', true],
    ['2001:db8::1', true],
    // IPv6 forms that carry an IPv4 address
    ['::7f00:1', true],
    ['::8.8.8.8', true],
    ['2002:7f00:1::1', true],
    ['2002:808:808::1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b:1::7f00:1', true],
    ['2001:0:4136:e378::1', true],
    ['fe80::1%eth0', true],
    ['not an address', true],
  ])('%s is private: %s', (address, expected) => {
    // An empty set of own addresses keeps the result independent of the machine the tests run on.
    expect(isPrivateAddress(address, () => new Set())).toBe(expected);
  });

  it("refuses this machine's own addresses, public ones too", () => {
    for (const address of ownAddresses()) expect(isPrivateAddress(address), address).toBe(true);
    const own = () => new Set(['8.8.4.4', '2a00:1450:4001::1']);
    expect(isPrivateAddress('8.8.4.4', own)).toBe(true);
    // The brackets and the written-out zero group differ from the entry in the set, so addresses
    // must be compared by value, not as text.
    expect(isPrivateAddress('[2a00:1450:4001:0::1]', own)).toBe(true);
    expect(isPrivateAddress('8.8.8.8', own)).toBe(false);
  });

  it('refuses private hosts up front unless allowed, and always lets the demo loops through', () => {
    for (const host of ['localhost', 'LocalHost.', 'radio.localhost..', '[::1]', '127.0.0.1'])
      expect(isPrivateHostName(host.replace(/^\[|\]$/g, ''))).toBe(true);
    expect(refusal('http://127.0.0.1:8000/live', false)).toMatch(/private network/);
    expect(refusal('http://localhost:8000/live', false)).toMatch(/private network/);
    expect(refusal('http://localhost.:8000/live', false)).toMatch(/private network/);
    expect(refusal('http://[::7f00:1]:8000/live', false)).toMatch(/private network/);
    expect(refusal('http://[2002:7f00:1::1]:8000/live', false)).toMatch(/private network/);
    // The last argument allows private hosts; null means there is no objection, while a refusal is
    // a message.
    expect(refusal('http://127.0.0.1:8000/live', true)).toBeNull();
    expect(refusal('https://radio.example.net/live', false)).toBeNull();
    // A demo path has no host to check and passes even with private hosts disallowed, but `..`
    // must not lead out of the demo folder.
    expect(refusal('/demo/streams/1.mp3', false)).toBeNull();
    expect(refusal('/demo/streams/../x', false)).toMatch(/no stream address/);
    expect(refusal('ftp://radio.example.net/live', false)).toMatch(/no stream address/);
  });

  it('refuses a name that resolves to a private address at look-up time', async () => {
    // Resolves with the error instead of rejecting, so that its code can be checked below; a
    // look-up that succeeded would give null and fail there.
    const resolved = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      publicOnlyLookup('localhost', { all: false }, (error) => resolve(error)),
    );
    expect(resolved?.code).toBe('EPRIVATE');
    // the plain look-up does answer, so the refusal is the guard's
    await new Promise<void>((resolve, reject) =>
      lookup('localhost', (error) => (error ? reject(error) : resolve())),
    );
  });
});
