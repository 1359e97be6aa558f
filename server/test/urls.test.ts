import { describe, expect, it } from 'vitest';
import { isHttpUrl, parseHttpUrl } from '../src/urls';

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
