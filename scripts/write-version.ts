// package.json's version is the app's version: written into both shells, so that a store build can
// never carry a number typed by hand in one of them. Run by `npm run cap:sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const GRADLE = 'android/app/build.gradle';
export const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';

export interface AppVersion {
  /** x.y.z: Android's versionName and iOS's MARKETING_VERSION. */
  name: string;
  /** major × 10000 + minor × 100 + patch: Android's versionCode and iOS's CURRENT_PROJECT_VERSION. */
  code: number;
}

/** The shells' version of a package version; refuses what the stores or the formula cannot take. */
export function appVersion(version: string): AppVersion {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  if (!parts) {
    throw new Error(
      `package.json's version must be major.minor.patch, minor and patch below 100 (the build number is made from them), got "${version}"`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  const code = major * 10000 + minor * 100 + patch;
  // Play takes 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`package.json's version ${version} gives the build number ${code}, outside 1 to 2100000000`);
  return { name: version, code };
}

/** The versions that the shells hold now, as written in their files. */
export function shellVersions(root: string): { gradle: { name: string[]; code: string[] }; xcode: { name: string[]; code: string[] } } {
  const gradle = readFileSync(join(root, GRADLE), 'utf8');
  const xcode = readFileSync(join(root, XCODE), 'utf8');
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);
  return {
    gradle: { name: all(gradle, /^\s*versionName "([^"]*)"$/gm), code: all(gradle, /^\s*versionCode (\S+)$/gm) },
    xcode: { name: all(xcode, /^\s*MARKETING_VERSION = ([^;]*);$/gm), code: all(xcode, /^\s*CURRENT_PROJECT_VERSION = ([^;]*);$/gm) },
  };
}

export function packageVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Writes package.json's version into both shells; a file already right is left alone. */
export function writeVersion(root: string): AppVersion {
  const version = appVersion(packageVersion(root));
  const rewrite = (file: string, edits: [RegExp, string][]) => {
    const path = join(root, file);
    const old = readFileSync(path, 'utf8');
    let text = old;
    for (const [pattern, value] of edits) {
      if (text.search(pattern) === -1) throw new Error(`${file} has no line matching ${pattern}: the shell changed shape`);
      text = text.replace(pattern, value);
    }
    if (text !== old) writeFileSync(path, text);
  };
  rewrite(GRADLE, [
    [/^(\s*versionCode ).*$/gm, `$1${version.code}`],
    [/^(\s*versionName ).*$/gm, `$1"${version.name}"`],
  ]);
  // Every build configuration (Debug and Release) carries its own copy.
  rewrite(XCODE, [
    [/^(\s*MARKETING_VERSION = ).*;$/gm, `$1${version.name};`],
    [/^(\s*CURRENT_PROJECT_VERSION = ).*;$/gm, `$1${version.code};`],
  ]);
  return version;
}

if (import.meta.main) {
  try {
    const { name, code } = writeVersion(join(import.meta.dirname, '..'));
    console.log(`Shells at version ${name} (build ${code})`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
