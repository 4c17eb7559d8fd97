// Build settings: read once from the environment, checked, shared by the app build and the
// reference event service so that one value configures both.

export interface Settings {
  APP_ID: string;
  APP_NAME: string;
  SERVICE_BASE: string;
  IMAGE_BASE: string;
  SERVICE_TOKEN: string;
  IOS_STORE_LINK: string;
  ANDROID_STORE_LINK: string;
  MAKER_WEBSITE: string;
  MAKER_WEBSITE_TEXT: string;
  CONTACT_EMAIL: string;
  CONTACT_PHONE: string;
  WHATSAPP_NUMBER: string;
  PRIVACY_POLICY_URL: string;
  TERMS_URL: string;
}

export const DEFAULT_SERVICE_PORT = 8787;
const local = `http://localhost:${DEFAULT_SERVICE_PORT}/festas/eventos`;

/** Where the reference service serves its placeholder privacy page, from the scripts' folder. */
const PRIVACY_PAGE_PATH = '../privacidade.html';
/** And its placeholder terms of use. */
const TERMS_PAGE_PATH = '../termos.html';

// Development values; a real build sets every one of them.
export const DEFAULTS: Settings = {
  APP_ID: 'br.com.convite.app',
  APP_NAME: 'Convite',
  SERVICE_BASE: `${local}/background/`,
  IMAGE_BASE: `${local}/_lib/file/img/`,
  SERVICE_TOKEN: 'dev_token0123456789',
  IOS_STORE_LINK: 'https://apps.apple.com/br/app/id0000000000',
  ANDROID_STORE_LINK: 'https://play.google.com/store/apps/details?id=br.com.convite.app',
  MAKER_WEBSITE: 'https://convite.example.com.br/',
  MAKER_WEBSITE_TEXT: 'convite.example.com.br',
  CONTACT_EMAIL: 'contato@convite.example.com.br',
  CONTACT_PHONE: '+5511999990000',
  WHATSAPP_NUMBER: '+5511988880000',
  // The reference service's placeholder page; a local build takes it from the service's own host.
  PRIVACY_POLICY_URL: new URL(PRIVACY_PAGE_PATH, `${local}/background/`).href,
  TERMS_URL: new URL(TERMS_PAGE_PATH, `${local}/background/`).href,
};

/** One message per refused setting, each beginning with the setting's name. */
export class SettingsError extends Error {
  readonly problems: readonly string[];
  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('\n'));
    this.problems = list;
  }
}

const refuse = (problem: string): never => {
  throw new SettingsError([problem]);
};

/** `localhost`, 127.0.0.0/8 or ::1, as the URL parser writes a host name. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function webAddress(name: string, value: string, pathEnd?: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(`${name} must be an absolute web address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    refuse(`${name} must be an http: or https: address, got "${value}"`);
  }
  if (pathEnd && !url.pathname.endsWith(pathEnd)) {
    refuse(`${name} must have a path ending in "${pathEnd}", got "${value}"`);
  }
  if (pathEnd && (url.search || url.hash)) {
    refuse(`${name} must not have a query or fragment, got "${value}"`);
  }
  // The bases are written as the URL parser writes them (no raw blank or non-ASCII letter), so the
  // address that the app builds from them is the one that goes out, through the shells' proxy too.
  return pathEnd ? url.href : value;
}

function phone(name: string, value: string): string {
  if (!/^\+[1-9][0-9]{7,14}$/.test(value)) {
    refuse(`${name} must be an international number with a leading "+" and digits only, got "${value}"`);
  }
  return value;
}

export function checkToken(name: string, value: string): string {
  if (!/^(?=[A-Za-z0-9_]{19}$)[A-Za-z0-9]*_[A-Za-z0-9]*$/.test(value)) {
    refuse(`${name} must be 19 characters: ASCII letters, digits and one underscore`);
  }
  return value;
}

// Java reserves these words, and the Android activity's package is named after the app id.
const JAVA_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally ' +
    'float for goto if implements import instanceof int interface long native new package private protected public return short ' +
    'static strictfp super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

/** An id that both shells take: an Android package name that is also an iOS bundle id. */
export function checkAppId(name: string, value: string): string {
  const parts = value.split('.');
  if (parts.length < 2 || !parts.every((part) => /^[A-Za-z][A-Za-z0-9]*$/.test(part))) {
    refuse(
      `${name} must be a reverse-DNS name such as br.com.yourcompany.festa: two or more parts joined by dots, each a letter and then letters or digits (Android takes no hyphen, iOS no underscore), got "${value}"`,
    );
  }
  const word = parts.find((part) => JAVA_WORDS.has(part));
  if (word)
    refuse(`${name} must not have "${word}" as a part: Java reserves the word, and the Android activity's package is named after the id`);
  return value;
}

function appName(name: string, value: string): string {
  if (!/^\S(.*\S)?$/u.test(value) || /\p{Cc}/u.test(value)) {
    refuse(`${name} must be the app's name on one line, without blanks at either end, got ${JSON.stringify(value)}`);
  }
  return value;
}

const NAMES = Object.keys(DEFAULTS) as (keyof Settings)[];

// The addresses that lead away from the event service; every other address is the service's or goes with it.
const OUTSIDE_THE_SERVICE: readonly string[] = ['IOS_STORE_LINK', 'ANDROID_STORE_LINK', 'MAKER_WEBSITE'];

const webUrl = (value: string): URL | null => {
  const url = URL.parse(value);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null;
};

/** The host name that a setting's value names: of a web address, an e-mail address, a bare host name, or an app id read backwards. */
function hostOf(name: keyof Settings, value: string): string | null {
  if (name === 'APP_ID') return value.split('.').reverse().join('.').toLowerCase();
  const url = webUrl(value);
  if (url) return url.hostname;
  return (/^[^\s@]+@([^\s@]+)$/.exec(value) ?? /^([a-z0-9-]+(?:\.[a-z0-9-]+)+)\.?(?:\/\S*)?$/i.exec(value))?.[1].toLowerCase() ?? null;
}

/** Names kept for examples and tests, which no real app can use. */
const isReservedHost = (host: string): boolean => /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost)\.?$/i.test(host);

/** A store link's app id of zeros (`…/id0000000000`, `…?id=000`) stands for a link not made yet. */
const hasZeroAppId = (url: URL): boolean =>
  url.pathname.split('/').some((segment) => /^id0+$/i.test(segment)) || /^0+$/.test(url.searchParams.get('id') ?? '');

/**
 * Reads the settings from `env`, falling back to the development values while the service base is a
 * loopback host; the service's own addresses then stay on loopback hosts too. Any other host is a
 * real build: every setting must then be given and none may keep its development value or a
 * placeholder (a name reserved for examples, a store id of zeros, "..."), the service's addresses use
 * https: and the images come from the service's host. Throws one SettingsError with one line for each
 * refused setting.
 */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  // The first reason found for each setting; one line each.
  const refused = new Map<keyof Settings, string>();
  const add = (name: keyof Settings, line: string) => {
    if (!refused.has(name)) refused.set(name, line);
  };
  const service = URL.parse(env['SERVICE_BASE'] ?? DEFAULTS.SERVICE_BASE);
  const real = service !== null && !isLoopbackHost(service.hostname);
  const host = service?.hostname ?? '';
  // The placeholder pages come from the local service's own host.
  const localPages: Partial<Settings> =
    service && !real
      ? { PRIVACY_POLICY_URL: new URL(PRIVACY_PAGE_PATH, service).href, TERMS_URL: new URL(TERMS_PAGE_PATH, service).href }
      : {};
  const get = (name: keyof Settings) => env[name] ?? localPages[name] ?? DEFAULTS[name];
  const placeholder = (name: keyof Settings, value: string | undefined): string | undefined => {
    if (!value) return `${name} must be set for a build against ${host}: it would keep its development value`;
    if (value === DEFAULTS[name])
      return `${name} is its development value "${name === 'SERVICE_TOKEN' ? '***' : value}": a build against ${host} needs its own`;
    if (value.includes('...')) return `${name} holds "...", a placeholder: a build against ${host} needs the real value`;
    return undefined;
  };
  const checked = (name: keyof Settings, check: (value: string) => string): string => {
    const line = real ? placeholder(name, env[name]) : undefined;
    if (line) {
      add(name, line);
      return DEFAULTS[name];
    }
    try {
      return check(get(name));
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      add(name, error.problems[0]);
      return DEFAULTS[name];
    }
  };
  const settings: Settings = {
    APP_ID: checked('APP_ID', (v) => checkAppId('APP_ID', v)),
    APP_NAME: checked('APP_NAME', (v) => appName('APP_NAME', v)),
    SERVICE_BASE: checked('SERVICE_BASE', (v) => webAddress('SERVICE_BASE', v, 'festas/eventos/background/')),
    IMAGE_BASE: checked('IMAGE_BASE', (v) => webAddress('IMAGE_BASE', v, 'festas/eventos/_lib/file/img/')),
    SERVICE_TOKEN: checked('SERVICE_TOKEN', (v) => checkToken('SERVICE_TOKEN', v)),
    IOS_STORE_LINK: checked('IOS_STORE_LINK', (v) => webAddress('IOS_STORE_LINK', v)),
    ANDROID_STORE_LINK: checked('ANDROID_STORE_LINK', (v) => webAddress('ANDROID_STORE_LINK', v)),
    MAKER_WEBSITE: checked('MAKER_WEBSITE', (v) => webAddress('MAKER_WEBSITE', v)),
    MAKER_WEBSITE_TEXT: checked('MAKER_WEBSITE_TEXT', (v) => (v.trim() ? v : refuse('MAKER_WEBSITE_TEXT must not be empty'))),
    CONTACT_EMAIL: checked('CONTACT_EMAIL', (v) =>
      /^[^\s@:/?#]+@[^\s@:/?#]+\.[^\s@:/?#]+$/.test(v) ? v : refuse(`CONTACT_EMAIL must be an e-mail address, got "${v}"`),
    ),
    CONTACT_PHONE: checked('CONTACT_PHONE', (v) => phone('CONTACT_PHONE', v)),
    WHATSAPP_NUMBER: checked('WHATSAPP_NUMBER', (v) => phone('WHATSAPP_NUMBER', v)),
    PRIVACY_POLICY_URL: checked('PRIVACY_POLICY_URL', (v) => webAddress('PRIVACY_POLICY_URL', v)),
    TERMS_URL: checked('TERMS_URL', (v) => webAddress('TERMS_URL', v)),
  };

  for (const name of NAMES) {
    if (refused.has(name)) continue;
    const value = settings[name];
    const url = webUrl(value);
    const ofService = url !== null && !OUTSIDE_THE_SERVICE.includes(name);
    if (!real) {
      // A local service beside a real address of its own makes a mixed app.
      if (ofService && name !== 'SERVICE_BASE' && env[name] && !isLoopbackHost(url.hostname)) {
        add(
          name,
          `${name} is on ${url.hostname} while SERVICE_BASE is on the local host ${service?.host}: keep it local, or set SERVICE_BASE and every other setting for a real build`,
        );
      }
      continue;
    }
    const named = hostOf(name, value);
    if (named && isReservedHost(named)) {
      add(name, `${name} names ${named}, a name reserved for examples: a build against ${host} needs the maker's own`);
    } else if (url && name.endsWith('_STORE_LINK') && hasZeroAppId(url)) {
      add(name, `${name} has an app id of zeros, a placeholder: give the store page of the app itself (docs/publishing.md)`);
    } else if (ofService && url.protocol === 'http:') {
      const why =
        name === 'SERVICE_BASE' || name === 'IMAGE_BASE'
          ? 'Android refuses cleartext, and the password travels in the query'
          : 'the stores ask for secure pages';
      add(name, `${name} must use https: for a build against ${host} (${why})`);
    } else if (ofService && isLoopbackHost(url.hostname)) {
      add(
        name,
        `${name} is on the loopback host ${url.hostname}, which on a phone is the phone itself: a build against ${host} needs the real address`,
      );
    } else if (name === 'IMAGE_BASE' && url?.hostname !== host) {
      add(name, `IMAGE_BASE must be on the service's host ${host}, got ${url?.hostname}`);
    }
  }
  // In the order of the settings, one line each.
  const problems = NAMES.flatMap((name) => refused.get(name) ?? []);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The text of `src/app/settings.values.ts` for `settings`. */
export function settingsModule(settings: Settings): string {
  return (
    '// Written by scripts/write-settings.ts from the environment; do not edit.\n' +
    `export const SETTINGS_VALUES = ${JSON.stringify(settings, null, 2)} as const;\n`
  );
}

/** The one line that a build prints about what it targets; the token never shows. */
export function describeTarget(settings: Settings): string {
  const service = new URL(settings.SERVICE_BASE);
  const token = '*'.repeat(settings.SERVICE_TOKEN.length);
  if (isLoopbackHost(service.hostname)) {
    return `Building for the local reference service at ${service.host} (development values, token ${token})`;
  }
  return `Building for the event service at ${service.host} (${settings.SERVICE_BASE}, images on the same host, token ${token})`;
}
