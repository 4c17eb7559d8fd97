import { InjectionToken } from '@angular/core';
import { SETTINGS_VALUES } from './settings.values';

/** The build's settings, fixed when the app was built. */
export interface AppSettings {
  readonly SERVICE_BASE: string;
  readonly IMAGE_BASE: string;
  readonly SERVICE_TOKEN: string;
  readonly IOS_STORE_LINK: string;
  readonly ANDROID_STORE_LINK: string;
  readonly MAKER_WEBSITE: string;
  readonly MAKER_WEBSITE_TEXT: string;
  readonly CONTACT_EMAIL: string;
  readonly CONTACT_PHONE: string;
  readonly WHATSAPP_NUMBER: string;
  readonly PRIVACY_POLICY_URL: string;
  readonly TERMS_URL: string;
}

export const SETTINGS = new InjectionToken<AppSettings>('SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS_VALUES,
});

/** Image address: the image base followed directly by the file name, taken as it comes; a name that is not a text counts as empty. */
export function imageAddress(settings: AppSettings, name: unknown): string {
  return settings.IMAGE_BASE + (typeof name === 'string' ? name : '');
}
