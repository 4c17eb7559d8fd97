import { texto } from '../../plain-text';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a query value as UTF-8, leaving only RFC 3986's unreserved characters as they
 * are (encodeURIComponent leaves !'()* alone and throws on a lone surrogate, which becomes U+FFFD here).
 */
export function percentEncode(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Builds `key=value&key=value` in the given order; an empty value still sends its key. A value goes as
 * it is shown (`texto`): an odd record's absent, null or object identifier goes as an empty value.
 */
export function buildQuery(params: readonly (readonly [string, unknown])[]): string {
  return params.map(([key, value]) => `${percentEncode(key)}=${percentEncode(texto(value))}`).join('&');
}
