import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// Only the web schemes; a missing scheme means http. Case does not matter, as in URLs.
const SCHEME = /^https?:\/\//i;
// What stands before the first path, query or fragment mark: the host and an optional port.
const AUTHORITY = /^([^/?#]*)/;
const HOST_AND_PORT = /^([^:@]*)(?::(\d{1,5}))?$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
// A top-level label is letters only; IDN ones travel as punycode ("xn--p1ai").
const TOP_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i;
const OCTET = /^(?:0|[1-9]\d{0,2})$/;

/**
 * Whether `text` is a web address a station could be reached at: an optional "http://" or
 * "https://", a host name with a dot (or a numeric IPv4 host), then an optional port, path,
 * query or fragment. Other schemes, credentials, blanks and malformed hosts fail.
 * The empty text passes: whether an entry is needed at all is the required rule's business.
 */
export function isWebAddress(text: string): boolean {
  if (text === '') return true;
  if (/\s/.test(text)) return false;
  const scheme = SCHEME.exec(text);
  const rest = scheme ? text.slice(scheme[0].length) : text;
  // "javascript:…", "ftp://…" and "user@host" all end up here with a colon or "@" the host check refuses
  const parts = HOST_AND_PORT.exec(AUTHORITY.exec(rest)![1]);
  if (!parts) return false;
  const [, host, port] = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  if (!isHost(host)) return false;
  try {
    const url = new URL(scheme ? text : `http://${text}`);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isHost(host: string): boolean {
  // one trailing dot is the fully qualified form of the same name
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  if (labels.length < 2) return false;
  if (labels.length === 4 && labels.every((label) => OCTET.test(label) && Number(label) <= 255))
    return true;
  return labels.every((label) => LABEL.test(label)) && TOP_LABEL.test(labels[labels.length - 1]);
}

/** What a field says under an entry that is not an address. */
export const NOT_AN_ADDRESS = 'This is not a web address, e.g. https://radio.example.com/live';

/** The form rule for every address entry; a value that is not text is left to the other rules. */
export const webAddressRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  typeof control.value !== 'string' || isWebAddress(control.value) ? null : { webAddress: true };

/** The address as it is sent: one typed without a scheme is an http address, and says so. */
export function withScheme(text: string): string {
  return text !== '' && !SCHEME.test(text) && isWebAddress(text) ? `http://${text}` : text;
}
