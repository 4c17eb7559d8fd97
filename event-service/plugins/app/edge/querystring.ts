// Query parsing for the service's scripts. Values are decoded like PHP does ("+" is a space),
// but strictly: a bad escape or invalid UTF-8 is refused rather than kept as raw text, so a
// message is stored exactly as the guest typed it or not at all.

export const QUERY_PROBLEM = Symbol('queryProblem');

export type ParsedQuery = Record<string, string> & { [QUERY_PROBLEM]?: string };

function decode(part: string): string {
  return decodeURIComponent(part.replaceAll('+', ' '));
}

/**
 * Never throws: the router calls it before any hook runs, so a problem is recorded on the result
 * and answered with a 400 by a hook.
 */
export function parseQuery(raw: string): ParsedQuery {
  const query = Object.create(null) as ParsedQuery;
  if (raw === '') return query;
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decode(eq === -1 ? pair : pair.slice(0, eq));
      value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    } catch {
      query[QUERY_PROBLEM] = 'malformed percent-encoding or invalid UTF-8 in the query';
      return query;
    }
    if (key in query) {
      // Not named: the name came from the client, and any of it may be a secret put in the wrong place.
      query[QUERY_PROBLEM] = 'a parameter given more than once';
      return query;
    }
    query[key] = value;
  }
  return query;
}

// Values shown in logs; every other value (token, senha, mensagem, anything unknown) is masked.
const SHOWN = new Set(['nome', 'id_evento', 'id_convidado', 'confirmado', 'id_casamento', 'id_estado']);

/** The request URL for logs, with every value but the ids, the answer and the login masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return logPath(url);
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq === -1 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replaceAll('+', ' '));
      } catch {
        /* keep raw */
      }
      return SHOWN.has(key) ? pair : `${rawKey}=***`;
    })
    .join('&');
  return `${logPath(url.slice(0, q))}?${masked}`;
}

// Letters, digits and / . _ ~ - only: a ";" (some clients put parameters after one), a "%" or any
// other odd character may start a token or a password.
const PLAIN_PATH = /^[A-Za-z0-9/._~-]{0,300}/;

/** The path for logs: no query, nothing after the script's name, nothing from the first odd character on ("…" marks a cut). */
export function logPath(url: string): string {
  const plain = PLAIN_PATH.exec(url)![0];
  const kept = /^.*?\.php/.exec(plain)?.[0] ?? plain;
  const rest = url.slice(kept.length);
  return rest === '' || rest.startsWith('?') ? kept : `${kept}…`;
}
