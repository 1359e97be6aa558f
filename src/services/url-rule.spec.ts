import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { isWebAddress, webAddressRule, withScheme } from './url-rule';

// Host names alone, as the forms always took them.
const HOST_NAMES = [
  'example.com',
  'http://example.com',
  'https://example.com',
  'www.example.com',
  'http://www.example.com',
  'https://www.radio-kelvora.fm',
  'radio.example.co.uk',
  'Example.COM',
  '123radio.info',
  'example.com.',
  'https://www.example.com.',
];

// Addresses real stations are reached at.
const STATION_ADDRESSES = [
  'http://stream.example.com:8000/live.mp3',
  'https://ice1.somafm.com/groovesalad-128-mp3',
  'http://203.0.113.7:8010/;stream.mp3',
  'https://radio.example.org/hls/live.m3u8?token=abc',
  'stream.example.online/radio',
  'example.com:8000',
  'http://example.com/',
  'https://cdn.example.network/logos/kelvora.png',
  'http://192.168.0.10/',
  '10.0.0.1:8080/stream',
  'HTTP://EXAMPLE.COM/LIVE',
  'https://example.com/a@b/stream#now',
  'http://xn--80aswg.xn--p1ai/',
];

const NOT_WEB_ADDRESSES: [string, string][] = [
  ['javascript:alert(1)', 'another scheme'],
  ['javascript://example.com/%0aalert(1)', 'another scheme with slashes'],
  ['ftp://example.com/file', 'ftp'],
  ['data:text/html,hi', 'data'],
  ['mailto:dj@example.com', 'mail'],
  ['http:example.com', 'scheme without slashes'],
  ['//example.com', 'no scheme but slashes'],
  ['http://', 'no host'],
  ['http:///live.mp3', 'empty host'],
  ['example', 'host without a dot'],
  ['localhost:8000', 'host without a dot, with a port'],
  ['http://example.c', 'one-letter last label'],
  ['example.123', 'numeric last label'],
  ['1.2.3', 'three numbers'],
  ['256.1.1.1', 'number too big for IPv4'],
  ['010.0.0.1', 'IPv4 part with a leading zero'],
  ['a..b.com', 'empty label'],
  ['example.com..', 'two trailing dots'],
  ['-radio.example.com', 'label starting with a hyphen'],
  ['ex_ample.com', 'underscore'],
  ['http://user:pass@example.com/', 'credentials'],
  ['http://dj@example.com/', 'user name'],
  ['http://example.com:99999/', 'port out of range'],
  ['http://example.com:0/', 'port zero'],
  ['http://example.com:/', 'empty port'],
  ['http://example.com:80a/', 'port with letters'],
  ['http://exa mple.com', 'blank in the host'],
  [' http://example.com', 'leading blank'],
  ['http://example.com/a b', 'blank in the path'],
  ['http://example.com\t', 'tab'],
  ['http://[::1]:8000/', 'IPv6 literal'],
  ['http://радио.рф/', 'unencoded international host'],
  ['example.com\\evil.org', 'backslash in the host'],
];

describe('isWebAddress', () => {
  it.each(HOST_NAMES)('passes the host name %s', (text) => {
    expect(isWebAddress(text)).toBe(true);
  });

  it.each(STATION_ADDRESSES)('passes the station address %s', (text) => {
    expect(isWebAddress(text)).toBe(true);
  });

  it.each(NOT_WEB_ADDRESSES)('rejects %s (%s)', (text) => {
    expect(isWebAddress(text)).toBe(false);
  });

  it('passes the empty entry, leaving it to the required rule', () => {
    expect(isWebAddress('')).toBe(true);
  });
});

describe('webAddressRule', () => {
  it.each([
    ['', null],
    ['http://stream.example.com:8000/live.mp3', null],
    ['ftp://example.com', { webAddress: true }],
  ])('gives %j the errors %j', (value, errors) => {
    expect(webAddressRule(new FormControl(value))).toEqual(errors);
  });
});

describe('withScheme', () => {
  it.each([
    ['stream.example.com:8000/live', 'http://stream.example.com:8000/live'],
    ['https://radio.example.org/a', 'https://radio.example.org/a'],
    ['HTTP://radio.example.org', 'HTTP://radio.example.org'],
    ['', ''],
    ['not an address', 'not an address'],
  ])('sends %j as %j', (typed, sent) => expect(withScheme(typed)).toBe(sent));
});
