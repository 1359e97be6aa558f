import { describe, expect, it } from 'vitest';
import { streamAddresses } from './stream-addresses';

/**
 * 24 lowercase hex digits, the form an id must have before the relay is offered.
 */
const ID = '0123456789abcdef01234567';
const web = (baseURI: string) => ({ baseURI, defaultView: {} });
const shell = (baseURI: string) => ({
  baseURI,
  defaultView: { Capacitor: { isNativePlatform: () => true } },
});

describe('the addresses a station is played from', () => {
  // Schemes are compared after parsing, so "HTTP:" counts as http while the address itself is
  // returned as written. Relative addresses take the page's scheme, which makes the demo stream
  // https. An http catalogue gives an http relay, so it is left out. The last row meets the other
  // relay conditions and differs by its phone shell.
  it.each([
    // an https page and an http stream: the relay first, the station's own address after
    [
      'https://radio.example/',
      '/radios/',
      'http://live.example/a',
      web,
      ['https://radio.example/radios/listen?id=' + ID, 'http://live.example/a'],
    ],
    [
      'https://radio.example/',
      'https://cat.example/radios/',
      'HTTP://live.example:8000/;',
      web,
      ['https://cat.example/radios/listen?id=' + ID, 'HTTP://live.example:8000/;'],
    ],
    // anything else plays as it is
    [
      'https://radio.example/',
      '/radios/',
      'https://live.example/a',
      web,
      ['https://live.example/a'],
    ],
    ['http://radio.example/', '/radios/', 'http://live.example/a', web, ['http://live.example/a']],
    [
      'https://radio.example/',
      'http://cat.example/radios/',
      'http://live.example/a',
      web,
      ['http://live.example/a'],
    ],
    ['https://radio.example/', '/radios/', '/demo/streams/1.mp3', web, ['/demo/streams/1.mp3']],
    ['https://localhost/', '/radios/', 'http://live.example/a', shell, ['http://live.example/a']],
  ] as const)('page %s, catalogue %s, stream %s', (page, catalogue, streamUrl, kind, expected) => {
    expect(streamAddresses({ _id: ID, streamUrl }, catalogue, kind(page))).toEqual(expected);
  });

  it('plays a station with no catalogue id from its own address', () => {
    const page = web('https://radio.example/');
    // Page, stream and catalogue would allow the relay here, so the id alone decides.
    for (const _id of [undefined, '', 'not-an-id'])
      expect(
        streamAddresses({ _id, streamUrl: 'http://live.example/a' }, '/radios/', page),
      ).toEqual(['http://live.example/a']);
  });
});
