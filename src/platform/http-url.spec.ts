/*
 * Tables of addresses for the http(s) rule, with and without a base, and for telling HLS streams
 * from others.
 */
import { httpUrl } from './http-url';
import { isHlsUrl } from './stream-url';

describe('httpUrl', () => {
  // The trailing slash matters: 'live.mp3' resolves inside /radio/, '/live.mp3' at the root of the
  // host.
  const base = 'https://app.test/radio/';
  it.each([
    ['http://radio.test/a', 'http://radio.test/a'],
    ['HTTPS://Radio.test/a', 'https://radio.test/a'],
    ['live.mp3', 'https://app.test/radio/live.mp3'],
    ['/live.mp3', 'https://app.test/live.mp3'],
    ['//cdn.test/live.mp3', 'https://cdn.test/live.mp3'],
  ])('accepts %j as %j', (url, href) => {
    expect(httpUrl(url, base)?.href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:audio/mpeg,x',
    'file:///a.mp3',
    'blob:https://app.test/x',
    'ws://radio.test',
    '',
    'http://',
  ])('refuses %j', (url) => {
    expect(httpUrl(url, base)).toBeNull();
  });

  it.each([
    ['https://roseau.test/live', 'https://roseau.test/live'],
    ['http://roseau.test', 'http://roseau.test/'],
    ['javascript:alert(1)', null],
    ['ftp://files.test', null],
    ['/relative', null],
    ['', null],
    [undefined, null],
  ])('with no base takes %j only as an absolute web address', (text, href) => {
    expect(httpUrl(text)?.href ?? null).toBe(href);
  });
});

// Only the end of the path counts, in either case; the query and the fragment are ignored.
describe('isHlsUrl', () => {
  it.each([
    ['https://radio.test/live.m3u8', true],
    ['https://radio.test/LIVE.M3U8?token=a.mp3', true],
    ['https://radio.test/live.m3u8#t=1', true],
    ['https://radio.test/live.mp3?format=.m3u8', false],
    ['https://radio.test/live.m3u8.mp3', false],
    ['https://radio.test/m3u8', false],
  ])('%j → %s', (url, expected) => {
    expect(isHlsUrl(new URL(url))).toBe(expected);
  });
});
