// The app's id and name (APP_ID, APP_NAME) written everywhere the shells and the web app hold them, so
// that a maker publishes under their own with one setting each. Run by `npm run cap:sync`.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MobileProject } from '@trapezedev/project';
import { format, resolveConfig } from 'prettier';
import { readSettings, SettingsError } from './settings.ts';
import { GRADLE, XCODE } from './write-version.ts';

export const CAPACITOR_CONFIG = 'capacitor.config.ts';
export const STRINGS = 'android/app/src/main/res/values/strings.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const WEB_MANIFEST = 'src/manifest.webmanifest';
const JAVA = 'android/app/src/main/java';

export interface AppIdentity {
  id: string;
  name: string;
}

/** Every place that holds the id or the name, as found in the files of `root`, with what each holds now. */
export function shellIdentity(root: string): { ids: Record<string, string[]>; names: Record<string, string[]> } {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1] ?? m[2]);
  const config = read(CAPACITOR_CONFIG);
  const gradle = read(GRADLE);
  const strings = read(STRINGS);
  const string = (name: string) =>
    all(strings, new RegExp(`<string name="${name}">([^<]*)</string>`, 'g')).map((text) => unescape(xmlText(text)));
  const activities = javaFiles(join(root, JAVA)).filter((file) => file.endsWith('/MainActivity.java'));
  const manifest = JSON.parse(read(WEB_MANIFEST)) as { name: string; short_name: string };
  const plistString = (key: string) => all(read(INFO_PLIST), new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`, 'g')).map(xmlText);
  const literal = (key: string) =>
    all(config, new RegExp(`^\\s*${key}: (?:'((?:\\\\.|[^'\\\\])*)'|"((?:\\\\.|[^"\\\\])*)"),$`, 'gm')).map(unescape);
  return {
    ids: {
      [`${CAPACITOR_CONFIG} appId`]: literal('appId'),
      [`${GRADLE} namespace`]: all(gradle, /^\s*namespace = "([^"]*)"$/gm),
      [`${GRADLE} applicationId`]: all(gradle, /^\s*applicationId "([^"]*)"$/gm),
      [`${JAVA} MainActivity folder`]: activities.map((file) => file.slice(0, -'/MainActivity.java'.length).split('/').join('.')),
      [`${JAVA} MainActivity package`]: activities.map((file) => all(read(join(JAVA, file)), /^package ([\w.]+);$/gm)).flat(),
      [`${STRINGS} package_name`]: string('package_name'),
      [`${STRINGS} custom_url_scheme`]: string('custom_url_scheme'),
      [`${XCODE} PRODUCT_BUNDLE_IDENTIFIER`]: all(read(XCODE), /^\s*PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;$/gm),
    },
    names: {
      [`${CAPACITOR_CONFIG} appName`]: literal('appName'),
      [`${STRINGS} app_name`]: string('app_name'),
      [`${STRINGS} title_activity_main`]: string('title_activity_main'),
      [`${INFO_PLIST} CFBundleDisplayName`]: plistString('CFBundleDisplayName'),
      [`${WEB_MANIFEST} name`]: [manifest.name],
      [`${WEB_MANIFEST} short_name`]: [manifest.short_name],
    },
  };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const xmlText = (text: string) =>
  text.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi, (entity, hex: string, decimal: string, name: string) =>
    hex || decimal ? String.fromCodePoint(parseInt(hex ?? decimal, hex ? 16 : 10)) : (ENTITIES[name] ?? entity),
  );
// A backslash escapes the next character, in a TypeScript string as in an Android resource.
const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

/** The Java sources under `dir`, as paths relative to it. */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.java'));
}

/** An Android string resource's text: XML's own characters, then the ones that aapt reads itself. */
function androidString(text: string): string {
  const xml = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return xml.replace(/[\\'"]/g, '\\$&').replace(/^[@?]/, '\\$&');
}

/** Writes `identity` into the shells, the Capacitor config and the web manifest of `root`; a file already right is left as it is. */
export async function writeIdentity(root: string, identity: AppIdentity): Promise<void> {
  const project = new MobileProject(root, { android: { path: 'android' }, ios: { path: 'ios/App' } });
  await project.load();
  const android = project.android;
  const ios = project.ios;
  if (!android || !ios) throw new Error('The Android or the iOS shell is missing: run `npx cap add android` / `npx cap add ios`');

  // Moves the activity to the folder of its new package; the Gradle ids and the package strings follow.
  await android.setPackageName(identity.id);
  const strings = android.getResourceXmlFile('values/strings.xml');
  if (!strings) throw new Error(`${STRINGS} is missing`);
  await strings.load();
  // The launcher's label and the activity's title (trapeze's setAppName would write the name unescaped).
  for (const key of ['app_name', 'title_activity_main']) {
    strings.replaceFragment(`resources/string[@name="${key}"]`, `<string name="${key}">${androidString(identity.name)}</string>`);
  }

  ios.setBundleId(null, null, identity.id);
  await ios.setDisplayName(null, null, identity.name);
  await project.commit();

  await rewrite(root, CAPACITOR_CONFIG, (text) =>
    replaceAll(CAPACITOR_CONFIG, text, [
      [/^(\s*appId: ).*,$/m, `$1${JSON.stringify(identity.id)},`],
      [/^(\s*appName: ).*,$/m, `$1${JSON.stringify(identity.name)},`],
    ]),
  );
  await rewrite(root, WEB_MANIFEST, (text) =>
    JSON.stringify({ ...(JSON.parse(text) as object), name: identity.name, short_name: identity.name }, null, 2),
  );
}

function replaceAll(file: string, text: string, edits: [RegExp, string][]): string {
  for (const [pattern, value] of edits) {
    if (text.search(pattern) === -1) throw new Error(`${file} has no line matching ${pattern}: the file changed shape`);
    text = text.replace(pattern, value);
  }
  return text;
}

// Written as the formatter writes them, so that a run with the same identity changes nothing.
async function rewrite(root: string, file: string, edit: (text: string) => string): Promise<void> {
  const path = join(root, file);
  const old = readFileSync(path, 'utf8');
  // This repository's formatter settings, also for a copy of the project elsewhere.
  const options = (await resolveConfig(join(import.meta.dirname, '..', file))) ?? {};
  const text = await format(edit(old), { ...options, filepath: path });
  if (text !== old) writeFileSync(path, text);
}

if (import.meta.main) {
  // `--root <dir>` writes into another copy of the project (the test's).
  const at = process.argv.indexOf('--root');
  const root = at > 0 ? process.argv[at + 1] : join(import.meta.dirname, '..');
  // The library narrates every step unless told not to.
  process.env['VERBOSE'] ??= 'false';
  try {
    const { APP_ID: id, APP_NAME: name } = readSettings(process.env);
    if (!existsSync(join(root, 'android')) || !existsSync(join(root, 'ios'))) throw new Error(`No shells in ${root}`);
    await writeIdentity(root, { id, name });
    console.log(`Shells as ${name} (${id})`);
  } catch (error) {
    if (error instanceof SettingsError) {
      for (const problem of error.problems) console.error(`Invalid setting: ${problem}`);
    } else {
      console.error((error as Error).message);
    }
    process.exit(1);
  }
}
