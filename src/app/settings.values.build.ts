import type { AppSettings } from './settings';

// A build against a given event service (scripts/build-against.ts) hands the compiler its checked
// settings as this constant, so that builds running at once share no settings file.
declare const BUILD_SETTINGS: AppSettings;

export const SETTINGS_VALUES: AppSettings = BUILD_SETTINGS;
