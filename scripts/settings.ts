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
}

export const DEFAULT_SERVICE_PORT = 8787;
const local = `http://localhost:${DEFAULT_SERVICE_PORT}/festas/eventos`;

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
};

export class SettingsError extends Error {}

function webAddress(name: string, value: string, pathEnd?: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute web address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http: or https: address, got "${value}"`);
  }
  if (pathEnd && !url.pathname.endsWith(pathEnd)) {
    throw new SettingsError(`${name} must have a path ending in "${pathEnd}", got "${value}"`);
  }
  if (pathEnd && (url.search || url.hash)) {
    throw new SettingsError(`${name} must not have a query or fragment, got "${value}"`);
  }
  return value;
}

function phone(name: string, value: string): string {
  if (!/^\+[1-9][0-9]{7,14}$/.test(value)) {
    throw new SettingsError(`${name} must be an international number with a leading "+" and digits only, got "${value}"`);
  }
  return value;
}

export function checkToken(name: string, value: string): string {
  if (!/^(?=[A-Za-z0-9_]{19}$)[A-Za-z0-9]*_[A-Za-z0-9]*$/.test(value)) {
    throw new SettingsError(`${name} must be 19 characters: ASCII letters, digits and one underscore`);
  }
  return value;
}

/** Reads the settings from `env`, falling back to the defaults; throws SettingsError naming the bad one. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const get = (name: keyof Settings) => env[name] ?? DEFAULTS[name];
  const text = (name: keyof Settings) => {
    const value = get(name);
    if (!value.trim()) throw new SettingsError(`${name} must not be empty`);
    return value;
  };
  const email = get('CONTACT_EMAIL');
  if (!/^[^\s@:/?#]+@[^\s@:/?#]+\.[^\s@:/?#]+$/.test(email)) {
    throw new SettingsError(`CONTACT_EMAIL must be an e-mail address, got "${email}"`);
  }
  return {
    SERVICE_BASE: webAddress('SERVICE_BASE', get('SERVICE_BASE'), 'festas/eventos/background/'),
    IMAGE_BASE: webAddress('IMAGE_BASE', get('IMAGE_BASE'), 'festas/eventos/_lib/file/img/'),
    SERVICE_TOKEN: checkToken('SERVICE_TOKEN', get('SERVICE_TOKEN')),
    IOS_STORE_LINK: webAddress('IOS_STORE_LINK', get('IOS_STORE_LINK')),
    ANDROID_STORE_LINK: webAddress('ANDROID_STORE_LINK', get('ANDROID_STORE_LINK')),
    MAKER_WEBSITE: webAddress('MAKER_WEBSITE', get('MAKER_WEBSITE')),
    MAKER_WEBSITE_TEXT: text('MAKER_WEBSITE_TEXT'),
    CONTACT_EMAIL: email,
    CONTACT_PHONE: phone('CONTACT_PHONE', get('CONTACT_PHONE')),
    WHATSAPP_NUMBER: phone('WHATSAPP_NUMBER', get('WHATSAPP_NUMBER')),
  };
}
