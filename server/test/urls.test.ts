import { describe, expect, it } from 'vitest';
import { isHttpUrl, parseHttpUrl, streamKey } from '../src/urls';

describe('the quick address check', () => {
  it.each([
    'http://radio.example',
    'https://radio.example/',
    'HTTPS://Radio.Example:8443/live.mp3?x=1#top',
    'http://203.0.113.7:8000/;stream',
    'http://a..b/',
    'http://radio.example:65535/',
    'http://radio.example:65536/',
    'http://radio.example:99999/',
    'http://-radio-.example/',
    'http://radio.example/a%zz\\b{c}|d^e',
    'http://radio.example/with space',
    'http://user:pw@radio.example/',
    'http://[::1]:8000/',
    'http://rádio.example/',
    'http://',
    'http:///live',
    'http://radio.example\n/',
    'ftp://radio.example/',
    'javascript:alert(1)',
    'radio.example',
    '//radio.example/',
    '',
  ])('agrees with the parser on %j', (text) => {
    expect(isHttpUrl(text)).toBe(parseHttpUrl(text) !== null);
  });
});

describe('the key two stream addresses are compared by', () => {
  it.each([
    ['http://Radio.Example./live', 'http://radio.example/live'],
    ['http://radio.example../live/', 'http://radio.example/live'],
    ['http://radio.example:8000/a%20b', 'http://radio.example:8000/a b'],
    ['https://radio.example/live', 'https://radio.example/live'],
  ])('%j and %j are one stream', (a, b) => {
    expect(streamKey(a)).toBe(streamKey(b));
  });

  it.each([
    ['http://radio.example/live', 'https://radio.example/live'],
    ['http://radio.example/live', 'http://radio.example:8000/live'],
    ['http://radio.example/live', 'http://radio.example.net/live'],
  ])('%j and %j are two', (a, b) => {
    expect(streamKey(a)).not.toBe(streamKey(b));
  });
});
