// What the stores check in the shells: one version everywhere, an iPhone-only iOS app, and a privacy
// manifest that is part of the app's bundle and says what the app collects.
import { describe, it } from 'node:test';
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { GRADLE, XCODE, appVersion, packageVersion, shellVersions, writeVersion } from './write-version.ts';

const root = join(import.meta.dirname, '..');
/**
 * Paths are taken from the repository root, found from this script's own folder, so the tests read
 * the same files whatever folder they are run from.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8');

describe('one version', () => {
  it("the shells hold package.json's version", () => {
    const { name, code } = appVersion(packageVersion(root));
    // The Gradle file holds the version once, while the Xcode project repeats it for each of two
    // build configurations, hence the doubled lists. The codes are compared as strings because
    // they are read back as text.
    assert.deepEqual(
      shellVersions(root),
      { gradle: { name: [name], code: [String(code)] }, xcode: { name: [name, name], code: [String(code), String(code)] } },
      'run `npm run cap:sync` (or node scripts/write-version.ts) after changing the version',
    );
  });

  // The code is major × 10000 + minor × 100 + patch: 2.13.7 gives 20000 + 1300 + 7 = 21307. Minor
  // and patch have two digits each, so 99 is the highest either can be.
  const codes: [string, number][] = [
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['0.0.1', 1],
    ['10.99.99', 109999],
  ];
  for (const [version, code] of codes) {
    it(`${version} is build ${code}`, () => assert.deepEqual(appVersion(version), { name: version, code }));
  }
  // Each would give a build number that another version also gives, or none.
  for (const version of ['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1', '0.0.0', '01.0.0', 'v1.0.0']) {
    // With three digits the parts would run into each other: 1.100.0 would give 20000, the code of
    // 2.0.0, and 1.0.100 would give 10100, the code of 1.1.0. Matching the message keeps an
    // unrelated error from passing as a refusal.
    it(`refuses ${version}`, () => assert.throws(() => appVersion(version), /package\.json's version/));
  }

  it('writes a new version into both shells, every build configuration, and nothing else', () => {
    // The write happens on copies in a temporary folder, so the repository's own shells stay as
    // they are.
    const dir = mkdtempSync(join(tmpdir(), 'version-'));
    try {
      // cpSync also creates the missing parent folders of each copy, so the nested shell paths
      // need no mkdir first.
      for (const file of [GRADLE, XCODE, 'package.json']) cpSync(join(root, file), join(dir, file));
      const pkg = JSON.parse(read('package.json'));
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version: '3.2.1' }));
      assert.deepEqual(writeVersion(dir), { name: '3.2.1', code: 30201 });
      assert.deepEqual(shellVersions(dir), {
        gradle: { name: ['3.2.1'], code: ['30201'] },
        xcode: { name: ['3.2.1', '3.2.1'], code: ['30201', '30201'] },
      });
      for (const file of [GRADLE, XCODE]) {
        const before = read(file).split('\n');
        const after = readFileSync(join(dir, file), 'utf8').split('\n');
        // The lines are compared by index below, so the count must match first: one inserted line
        // would shift the rest and make them look changed.
        assert.equal(after.length, before.length);
        const changed = after.filter((line, i) => line !== before[i]);
        assert.ok(
          changed.every((line) => /version|VERSION/.test(line)),
          changed.join('\n'),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The value kinds that the reader below produces. There is no number kind: an integer element
 * would come back as its text.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** A property list as a value; jsdom's XML parser refuses a malformed file. */
function plist(text: string): Plist {
  const { document } = new JSDOM(text, { contentType: 'text/xml' }).window;
  // Works down the tree by calling itself for each nested value.
  const value = (el: Element): Plist => {
    const children = [...el.children];
    switch (el.tagName) {
      case 'dict':
        // A dict lists its keys and values as alternating siblings, so each even child is a key
        // and the next one its value: key A, true, key B, string x becomes { A: true, B: 'x' }.
        return Object.fromEntries(children.flatMap((key, i) => (i % 2 === 0 ? [[key.textContent ?? '', value(children[i + 1])]] : [])));
      case 'array':
        return children.map(value);
      case 'true':
      case 'false':
        return el.tagName === 'true';
      default:
        return el.textContent ?? '';
    }
  };
  // The root element is only the plist wrapper; its first child element is the value itself.
  return value(document.documentElement.firstElementChild!);
}

describe('iOS shell', () => {
  const project = read(XCODE);

  it('is for iPhone only, in portrait and both landscapes but not upside down', () => {
    // One match is expected per build configuration, so a configuration that also takes iPads
    // ("1,2"), or one that lacks the setting, fails here.
    assert.deepEqual(
      [...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((m) => m[1]),
      ['1', '1'],
    );
    const info = plist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    assert.deepEqual(info['UISupportedInterfaceOrientations'], [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    // A key with the ~ipad suffix overrides the plain one on an iPad, so none may remain beside
    // the list checked above.
    assert.deepEqual(
      Object.keys(info).filter((key) => key.includes('~ipad')),
      [],
    );
  });

  it('bundles the privacy manifest: a file of the App group, copied by the resources phase', () => {
    // The project file links its objects by 24-character ids. This follows them: the file's own id
    // must be among the App group's children, and the id of the build entry that refers to it must
    // be among the resources phase's files.
    const file = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
      project,
    )?.[1];
    assert.ok(file, 'no file reference');
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `).exec(
      project,
    )?.[1];
    assert.ok(build, 'no build file');
    // The capture ends at the list's closing parenthesis. A group that is not found becomes an
    // empty string, so the assertion below fails.
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    assert.match(group, new RegExp(file));
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    assert.match(resources, new RegExp(build));
  });

  it('the manifest: no tracking; names and messages, linked to the guest, for the app only; no required-reason API', () => {
    const manifest = plist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
    // Builds one expected entry; only the data type differs between the two.
    const used = (type: string) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    });
    // The whole manifest is compared, so an extra key, another data type or a different order
    // fails too.
    assert.deepEqual(manifest, {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [used('NSPrivacyCollectedDataTypeName'), used('NSPrivacyCollectedDataTypeOtherUserContent')],
      NSPrivacyAccessedAPITypes: [],
    });
  });
});

describe('Android release signing', () => {
  it('takes the key from the environment or keystore.properties, which git keeps out with the key stores', () => {
    const gradle = read(GRADLE);
    assert.match(gradle, /rootProject\.file\('keystore\.properties'\)/);
    assert.match(gradle, /buildTypes \{\s*release \{[^}]*signingConfig signingConfigs\.release/);
    // Only a password followed directly by a quote is refused; one read from a variable or a
    // property passes.
    assert.doesNotMatch(gradle, /(store|key)Password\s+['"]/, 'a password written into build.gradle');
    // check-ignore prints just those of the given paths that are ignored, and they need not exist.
    // With --no-index the ignore rules are consulted even for a file that is already tracked.
    const ignored = spawnSync(
      'git',
      ['check-ignore', '--no-index', 'android/keystore.properties', 'android/upload.jks', 'android/app/release.keystore'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    assert.deepEqual(ignored.stdout.trim().split('\n'), [
      'android/keystore.properties',
      'android/upload.jks',
      'android/app/release.keystore',
    ]);
  });
});

describe('what an upload declares', () => {
  it("iOS: the app uses no encryption of its own beyond the system's HTTPS, so App Store Connect asks nothing at upload", () => {
    const info = plist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    // The key has to be present: a missing one reads as undefined, which is not strictly equal to
    // false.
    assert.equal(info['ITSAppUsesNonExemptEncryption'], false);
  });

  it("Android: no backup and no move to a new phone takes any of the app's data", () => {
    const xml = (file: string) => new JSDOM(read(file), { contentType: 'text/xml' }).window.document;
    // The android: attributes are looked up by their namespace address, so the prefix used in the
    // file does not matter.
    const ns = 'http://schemas.android.com/apk/res/android';
    const application = xml('android/app/src/main/AndroidManifest.xml').querySelector('application')!;
    assert.equal(application.getAttributeNS(ns, 'allowBackup'), 'false');
    const rules = application.getAttributeNS(ns, 'dataExtractionRules');
    assert.equal(rules, '@xml/data_extraction_rules');
    const document = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Every domain that Android backs up or moves, each excluded whole, and nothing included.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = document.querySelector(`data-extraction-rules > ${kind}`);
      assert.ok(section, `no <${kind}>`);
      // Tag, domain and path are compared in order, so a missing domain, an include rule or a
      // narrower path than "." fails, in either section.
      assert.deepEqual(
        [...section.children].map((rule) => [rule.tagName, rule.getAttribute('domain'), rule.getAttribute('path')]),
        domains.map((domain) => ['exclude', domain, '.']),
        kind,
      );
    }
  });
});
