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

export type QueryValue = string | number;

/** Builds `key=value&key=value` in the given order; an empty value still sends its key. */
export function buildQuery(params: readonly (readonly [string, QueryValue])[]): string {
  return params.map(([key, value]) => `${percentEncode(key)}=${percentEncode(String(value))}`).join('&');
}

/**
 * An identifier from a record as it goes back to the service: a text unchanged, a number in its
 * shortest decimal form; anything else (absent, null, an object) as an empty value.
 */
export function identifierValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '';
}
