/*
 * Checks which addresses `WebExternalBrowser` hands to `window.open` and which it refuses with a
 * warning. Both browser functions are mocked, so no tab opens and the console stays quiet.
 */
import { TestBed } from '@angular/core/testing';
import { WebExternalBrowser } from './web-external-browser';

describe('WebExternalBrowser', () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Returning null shows that the `true` expected below does not depend on a window handle.
    open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://store.test/app?id=kelvora', 'https://store.test/app?id=kelvora'],
    ['http://radio.test', 'http://radio.test/'],
    ['HTTPS://Radio.test/a b', 'https://radio.test/a%20b'],
  ])('opens %j in a new tab without an opener', (url, opened) => {
    expect(TestBed.inject(WebExternalBrowser).open(url)).toBe(true);
    // The normalised form is what gets opened: scheme and host in lower case, the space escaped.
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'mailto:a@radio.test',
    '/relative/page',
    'radio.test',
    '',
    'http://',
    null,
  ])('refuses %j', (url) => {
    // The cast lets the null row past the string parameter.
    expect(TestBed.inject(WebExternalBrowser).open(url as string)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalled();
  });
});
