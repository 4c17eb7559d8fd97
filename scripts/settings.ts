// Build settings: read once from the environment, checked, shared by the app build and the
// reference event service so that one value configures both.

export interface Settings {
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

const NAMES = Object.keys(DEFAULTS) as (keyof Settings)[];

/**
 * Reads the settings from `env`, falling back to the development values while the service base is a
 * loopback host. Any other host is a real build: every setting must then be given, the development
 * token is refused, both bases use https: and the images come from the service's host. Throws one
 * SettingsError listing every refused setting.
 */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const problems: string[] = [];
  const service = URL.parse(env['SERVICE_BASE'] ?? DEFAULTS.SERVICE_BASE);
  const real = service !== null && !isLoopbackHost(service.hostname);
  // The placeholder pages come from the local service's own host.
  const localPages: Partial<Settings> =
    service && !real
      ? { PRIVACY_POLICY_URL: new URL(PRIVACY_PAGE_PATH, service).href, TERMS_URL: new URL(TERMS_PAGE_PATH, service).href }
      : {};
  const get = (name: keyof Settings) => env[name] ?? localPages[name] ?? DEFAULTS[name];
  const checked = (name: keyof Settings, check: (value: string) => string): string => {
    // For a real build a missing value gets its own line below.
    if (real && !env[name]) return DEFAULTS[name];
    try {
      return check(get(name));
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      problems.push(...error.problems);
      return DEFAULTS[name];
    }
  };
  const settings: Settings = {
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

  if (real) {
    const host = service.hostname;
    for (const name of NAMES) {
      if (!env[name]) problems.push(`${name} must be set for a build against ${host}: it would keep its development value`);
    }
    if (env['SERVICE_TOKEN'] === DEFAULTS.SERVICE_TOKEN) {
      problems.push(`SERVICE_TOKEN is the development token: a build against ${host} needs the service's own token`);
    }
    for (const name of ['SERVICE_BASE', 'IMAGE_BASE'] as const) {
      const url = env[name] ? URL.parse(env[name]) : null;
      if (url?.protocol === 'http:') {
        problems.push(
          `${name} must use https: for a build against ${host} (Android refuses cleartext, and the password travels in the query)`,
        );
      }
    }
    for (const name of ['PRIVACY_POLICY_URL', 'TERMS_URL'] as const) {
      if (env[name] && URL.parse(env[name])?.protocol === 'http:') {
        problems.push(`${name} must use https: for a build against ${host} (the stores ask for a secure page)`);
      }
    }
    const images = env['IMAGE_BASE'] ? URL.parse(env['IMAGE_BASE']) : null;
    if (images && images.hostname !== host) {
      problems.push(`IMAGE_BASE must be on the service's host ${host}, got ${images.hostname}`);
    }
  }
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
