/*
 * Checks which environments the build settings accept, what the refusals say and what ends up in
 * the start page. The tables derive their environments from one complete set of real values or
 * from the defaults, so that a refusal can be traced to the setting a row changes. Settings are
 * read in this process, with a thrown SettingsError turned into a list of lines to compare. The
 * page tests go further: one runs the settings script as a child process and parses the HTML it
 * writes, the other rewrites a small built page in memory.
 */
import { JSDOM } from 'jsdom';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIRST_VIEW_ID, HOME_BACKGROUND } from '../src/app/home-background.ts';
import { startAfterFirstView } from './index-page.ts';
import { DEFAULTS, SettingsError, describeTarget, readSettings } from './settings.ts';

// A real build's settings, on a host of the maker's own (no name reserved for examples).
const HOST = 'eventos.convites-da-ana.com.br';
/**
 * A complete, accepted environment that the cases below spread and then override. The order of the
 * keys matters: the case that gives only SERVICE_BASE takes its expected names from it, and
 * refusals are compared in order. Service and images share a host because a real build is refused
 * otherwise. The token has 19 characters, which the masked line further down counts.
 */
const REAL = {
  APP_ID: 'br.com.convitesdaana.festa',
  APP_NAME: 'Convites da Ana',
  SERVICE_BASE: `https://${HOST}/app/festas/eventos/background/`,
  IMAGE_BASE: `https://${HOST}/app/festas/eventos/_lib/file/img/`,
  SERVICE_TOKEN: 'Real_token012345678',
  IOS_STORE_LINK: 'https://apps.apple.com/br/app/id1234567890',
  ANDROID_STORE_LINK: 'https://play.google.com/store/apps/details?id=br.com.convitesdaana.festa',
  MAKER_WEBSITE: 'https://convites-da-ana.com.br/',
  MAKER_WEBSITE_TEXT: 'convites-da-ana.com.br',
  CONTACT_EMAIL: 'contato@convites-da-ana.com.br',
  CONTACT_PHONE: '+5511912345678',
  WHATSAPP_NUMBER: '+5511987654321',
  PRIVACY_POLICY_URL: 'https://convites-da-ana.com.br/privacidade',
  TERMS_URL: 'https://convites-da-ana.com.br/termos',
};

describe('readSettings', () => {
  it('takes the defaults, which point at the local reference service', () => {
    const settings = readSettings({});
    // Also shows that every default passes the checks itself and comes out as it is written in
    // DEFAULTS.
    assert.deepEqual(settings, DEFAULTS);
    assert.match(settings.SERVICE_BASE, /^http:\/\/localhost:\d+\/festas\/eventos\/background\/$/);
  });

  it('takes a real service from the environment', () => {
    // The result must equal the input, so the addresses in REAL have to be in the form the URL
    // parser writes already.
    assert.deepEqual(readSettings(REAL), REAL);
  });

  it('writes the bases as the URL parser does, so that the address built is the one sent', () => {
    // The upper-case host must come back in lower case and the space in the path as %20. The image
    // base keeps the lower-case host, so this also shows that hosts are compared after they are
    // normalised.
    const settings = readSettings({ ...REAL, SERVICE_BASE: `https://${HOST.toUpperCase()}/a b/festas/eventos/background/` });
    assert.equal(settings.SERVICE_BASE, `https://${HOST}/a%20b/festas/eventos/background/`);
  });

  // Each row holds the name the refusal must start with and an environment with that one setting.
  // Length alone does not explain the token rows: after one of 7 characters and one of 20, the
  // other four have the full 19 but contain no underscore, two underscores, a hyphen, or letters
  // outside ASCII. In the APP_ID rows, "new" is refused as a segment although it is made of plain
  // letters; it is a reserved word in Java.
  const bad: [string, Record<string, string>][] = [
    ['APP_ID', { APP_ID: 'convite' }],
    ['APP_ID', { APP_ID: 'br.com.convite-app' }],
    ['APP_ID', { APP_ID: 'br.com.convite_app' }],
    ['APP_ID', { APP_ID: 'br.com.1convite' }],
    ['APP_ID', { APP_ID: 'br..convite' }],
    ['APP_ID', { APP_ID: 'br.com.new.convite' }],
    ['APP_NAME', { APP_NAME: '' }],
    ['APP_NAME', { APP_NAME: ' Convite' }],
    ['APP_NAME', { APP_NAME: 'Festa\nda Ana' }],
    ['SERVICE_BASE', { SERVICE_BASE: 'localhost/festas/eventos/background/' }],
    ['SERVICE_BASE', { SERVICE_BASE: 'https://h/festas/eventos/background' }],
    ['SERVICE_BASE', { SERVICE_BASE: 'ftp://h/festas/eventos/background/' }],
    ['SERVICE_BASE', { SERVICE_BASE: 'https://h/festas/eventos/background/?x=1' }],
    ['IMAGE_BASE', { IMAGE_BASE: 'https://h/festas/eventos/img/' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'short_1' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'abcdefghij0123456789' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'abcdefghi0123456789' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'abc_efgh_0123456789' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'abcdefgh-_123456789' }],
    ['SERVICE_TOKEN', { SERVICE_TOKEN: 'ção_efghi0123456789' }],
    ['MAKER_WEBSITE', { MAKER_WEBSITE: 'javascript:alert(1)' }],
    ['CONTACT_PHONE', { CONTACT_PHONE: '11 99999-0000' }],
    ['WHATSAPP_NUMBER', { WHATSAPP_NUMBER: '5511988880000' }],
    ['CONTACT_EMAIL', { CONTACT_EMAIL: 'not an address' }],
    ['MAKER_WEBSITE_TEXT', { MAKER_WEBSITE_TEXT: ' ' }],
    ['PRIVACY_POLICY_URL', { PRIVACY_POLICY_URL: 'privacidade.html' }],
    ['PRIVACY_POLICY_URL', { PRIVACY_POLICY_URL: 'data:text/html,oi' }],
    ['TERMS_URL', { TERMS_URL: 'termos.html' }],
    ['TERMS_URL', { TERMS_URL: 'javascript:alert(1)' }],
  ];
  // One test per row, with the value in the title, because several rows share a setting name.
  for (const [name, env] of bad) {
    it(`refuses a malformed ${name}: ${JSON.stringify(Object.values(env)[0])}`, () => {
      // One matching line is enough, since other settings may be refused as well. The word after
      // the name keeps similar names apart: a line about MAKER_WEBSITE_TEXT does not count for
      // MAKER_WEBSITE.
      assert.throws(
        () => readSettings(env),
        // A service base on a host of its own also makes it a real build, which names the settings left out.
        (error: SettingsError) => error.problems.some((line) => line.startsWith(`${name} must`)),
      );
    });
  }
});

describe('a build against a real service', () => {
  // Turns the outcome of readSettings into a list that can be compared: the refusal lines, or an
  // empty list when the environment is accepted.
  const problems = (env: Record<string, string>): readonly string[] => {
    try {
      readSettings(env);
    } catch (error) {
      // Only a refusal becomes a result. Any other error is thrown on, so a crash inside
      // readSettings fails the test instead of passing for a refused setting.
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
    return [];
  };

  // [what, environment, the settings named by the refusals (one line each), what every line says]
  const cases: [string, Record<string, string>, string[], RegExp?][] = [
    [
      'only SERVICE_BASE given',
      { SERVICE_BASE: REAL.SERVICE_BASE },
      Object.keys(REAL).filter((name) => name !== 'SERVICE_BASE'),
      /must be set/,
    ],
    ['one setting left out', { ...REAL, WHATSAPP_NUMBER: '' }, ['WHATSAPP_NUMBER']],
    ['the development token', { ...REAL, SERVICE_TOKEN: DEFAULTS.SERVICE_TOKEN }, ['SERVICE_TOKEN'], /development value "\*\*\*"/],
    [
      'the development id and name',
      { ...REAL, APP_ID: DEFAULTS.APP_ID, APP_NAME: DEFAULTS.APP_NAME },
      ['APP_ID', 'APP_NAME'],
      /development value/,
    ],
    [
      'the development e-mail, site and store links',
      {
        ...REAL,
        CONTACT_EMAIL: DEFAULTS.CONTACT_EMAIL,
        MAKER_WEBSITE: DEFAULTS.MAKER_WEBSITE,
        IOS_STORE_LINK: DEFAULTS.IOS_STORE_LINK,
        ANDROID_STORE_LINK: DEFAULTS.ANDROID_STORE_LINK,
      },
      ['IOS_STORE_LINK', 'ANDROID_STORE_LINK', 'MAKER_WEBSITE', 'CONTACT_EMAIL'],
      /development value/,
    ],
    ['images on localhost', { ...REAL, IMAGE_BASE: DEFAULTS.IMAGE_BASE }, ['IMAGE_BASE']],
    ['images on another host', { ...REAL, IMAGE_BASE: 'https://cdn.convites-da-ana.com.br/festas/eventos/_lib/file/img/' }, ['IMAGE_BASE']],
    ['plain http for the service', { ...REAL, SERVICE_BASE: REAL.SERVICE_BASE.replace('https:', 'http:') }, ['SERVICE_BASE'], /https:/],
    [
      'plain http for both',
      { ...REAL, SERVICE_BASE: 'http://10.0.2.2/festas/eventos/background/', IMAGE_BASE: 'http://10.0.2.2/festas/eventos/_lib/file/img/' },
      ['SERVICE_BASE', 'IMAGE_BASE'],
      /https:/,
    ],
    [
      'a malformed value beside a missing one',
      { ...REAL, CONTACT_PHONE: '11 9999', MAKER_WEBSITE_TEXT: '' },
      ['MAKER_WEBSITE_TEXT', 'CONTACT_PHONE'],
    ],
    ['a privacy page on plain http', { ...REAL, PRIVACY_POLICY_URL: `http://${HOST}/privacidade` }, ['PRIVACY_POLICY_URL'], /https:/],
    [
      'a privacy page on a loopback host',
      { ...REAL, PRIVACY_POLICY_URL: 'https://127.0.0.1/privacidade' },
      ['PRIVACY_POLICY_URL'],
      /loopback/,
    ],
    ['a host that only looks local', { ...REAL, SERVICE_BASE: `https://localhost.${HOST}/festas/eventos/background/` }, ['IMAGE_BASE']],
    [
      'a service on example.com',
      {
        ...REAL,
        SERVICE_BASE: 'https://eventos.example.com/festas/eventos/background/',
        IMAGE_BASE: 'https://eventos.example.com/festas/eventos/_lib/file/img/',
      },
      ['SERVICE_BASE', 'IMAGE_BASE'],
      /eventos\.example\.com, a name reserved for examples/,
    ],
    [
      'other names reserved for examples',
      {
        ...REAL,
        APP_ID: 'com.example.festa',
        IOS_STORE_LINK: 'https://apps.example.net/app/id1234567890',
        MAKER_WEBSITE: 'https://www.example.org/',
        MAKER_WEBSITE_TEXT: 'festa.example',
        CONTACT_EMAIL: 'contato@festa.test',
        PRIVACY_POLICY_URL: 'https://festa.invalid/privacidade',
      },
      ['APP_ID', 'IOS_STORE_LINK', 'MAKER_WEBSITE', 'MAKER_WEBSITE_TEXT', 'CONTACT_EMAIL', 'PRIVACY_POLICY_URL'],
      /a name reserved for examples/,
    ],
    ['a site on .localhost', { ...REAL, MAKER_WEBSITE: 'https://festa.localhost/' }, ['MAKER_WEBSITE'], /reserved/],
    [
      'store links whose app id is all zeros',
      {
        ...REAL,
        IOS_STORE_LINK: 'https://apps.apple.com/app/id000000000',
        ANDROID_STORE_LINK: 'https://play.google.com/store/apps/details?id=0000',
      },
      ['IOS_STORE_LINK', 'ANDROID_STORE_LINK'],
      /app id of zeros/,
    ],
    [
      'values that hold "..."',
      { ...REAL, SERVICE_TOKEN: '...', CONTACT_PHONE: '+55...', PRIVACY_POLICY_URL: 'https://...' },
      ['SERVICE_TOKEN', 'CONTACT_PHONE', 'PRIVACY_POLICY_URL'],
      /holds "\.\.\.", a placeholder/,
    ],
    ['terms on plain http', { ...REAL, TERMS_URL: `http://${HOST}/termos` }, ['TERMS_URL'], /https:/],
    ['no terms', { ...REAL, TERMS_URL: '' }, ['TERMS_URL']],
  ];
  // Most rows change REAL in one respect, so the names listed are the consequence of that change.
  // The host that only looks local shows that the whole host name decides: it begins with
  // "localhost." but belongs to a real domain, so the build counts as real, and the one refusal is
  // for IMAGE_BASE, which is now on a different host.
  for (const [what, env, names, says] of cases) {
    it(`refuses ${what}, naming each setting`, () => {
      const found = problems(env);
      // The first word of a line is the setting's name. Comparing the whole list catches a missing
      // refusal, an extra one and a second line for the same setting. It also fixes the order,
      // which is that of the settings and not of the faults: a missing MAKER_WEBSITE_TEXT comes
      // before a malformed CONTACT_PHONE. The joined lines are shown when the comparison fails.
      assert.deepEqual(
        found.map((line) => line.split(' ')[0]),
        names,
        found.join('\n'),
      );
      for (const line of found) {
        // SettingsError reports one line per problem, so a line break inside a problem would make
        // one refusal look like two.
        assert.doesNotMatch(line, /\n/);
        // Rows without a pattern check only which settings are named, not the reason given.
        if (says) assert.match(line, says);
      }
      // A refusal may name the token setting but not quote its value; the development token, for
      // instance, is reported as three asterisks.
      assert.doesNotMatch(found.join('\n'), /Real_token|dev_token/);
    });
  }

  // Loopback hosts keep the development values for everything not given.
  for (const base of ['http://localhost:9000', 'http://127.0.0.1', 'http://127.8.9.10:1234', 'http://[::1]:8787']) {
    it(`a service on ${base} is local: the defaults apply`, () => {
      const settings = readSettings({ SERVICE_BASE: `${base}/festas/eventos/background/` });
      assert.equal(settings.SERVICE_TOKEN, DEFAULTS.SERVICE_TOKEN);
      // The images do not follow the service: with the service on port 9000, the image base is
      // still the default one, while the two page addresses below move with it.
      assert.equal(settings.IMAGE_BASE, DEFAULTS.IMAGE_BASE);
      // The placeholder pages are the ones that this service itself serves.
      assert.equal(settings.PRIVACY_POLICY_URL, `${base}/festas/eventos/privacidade.html`);
      assert.equal(settings.TERMS_URL, `${base}/festas/eventos/termos.html`);
    });
  }

  // A local service with an address of a real one would make a mixed app; the links that lead away from the service may be real.
  const local = { SERVICE_BASE: DEFAULTS.SERVICE_BASE };
  // Each row holds a description, the environment and the settings that must be refused; an empty
  // list means that the mix is accepted.
  const mixed: [string, Record<string, string>, string[]][] = [
    ['real images', { ...local, IMAGE_BASE: REAL.IMAGE_BASE }, ['IMAGE_BASE']],
    ['a real privacy page', { ...local, PRIVACY_POLICY_URL: REAL.PRIVACY_POLICY_URL }, ['PRIVACY_POLICY_URL']],
    ['both', { ...local, IMAGE_BASE: REAL.IMAGE_BASE, PRIVACY_POLICY_URL: REAL.PRIVACY_POLICY_URL }, ['IMAGE_BASE', 'PRIVACY_POLICY_URL']],
    ['images on another loopback host', { ...local, IMAGE_BASE: 'http://127.0.0.1:9000/festas/eventos/_lib/file/img/' }, []],
    [
      "the maker's real site and store links",
      { ...local, MAKER_WEBSITE: REAL.MAKER_WEBSITE, IOS_STORE_LINK: REAL.IOS_STORE_LINK, ANDROID_STORE_LINK: REAL.ANDROID_STORE_LINK },
      [],
    ],
  ];
  for (const [what, env, names] of mixed) {
    // The title is derived from the expected names, so a row that changes from refused to accepted
    // needs no new wording.
    it(`a local service with ${what}: ${names.length ? 'refused' : 'accepted'}`, () => {
      const found = problems(env);
      assert.deepEqual(
        found.map((line) => line.split(' ')[0]),
        names,
        found.join('\n'),
      );
      // For accepted rows the list is empty and this loop checks nothing. The host and port in the
      // pattern are those of DEFAULTS.SERVICE_BASE, so a new default port has to be entered here
      // and in the target line's test below.
      for (const line of found) assert.match(line, /while SERVICE_BASE is on the local host localhost:8787/);
    });
  }

  // The counterpart of the refusals above: if REAL itself were refused, the rows built from it
  // would prove nothing about the setting they change.
  it('a build with every setting real builds', () => {
    assert.deepEqual(problems(REAL), []);
  });

  it('one line says what the build targets, the token masked', () => {
    const line = describeTarget(readSettings(REAL));
    // The pattern is anchored at both ends, so nothing may be added to the line unnoticed. It
    // expects exactly 19 asterisks, one for each character of REAL's token.
    assert.match(
      line,
      /^Building for the event service at eventos\.convites-da-ana\.com\.br \(https:\/\/eventos\.convites-da-ana\.com\.br\/app\/festas\/eventos\/background\/, images on the same host, token \*{19}\)$/,
    );
    // With no settings given the line must say that the build is a local one. The number of
    // asterisks is left open here, so the default token may change its length.
    assert.match(
      describeTarget(readSettings({})),
      /^Building for the local reference service at localhost:8787 \(development values, token \*+\)$/,
    );
  });
});

describe('the page a build starts from', () => {
  it("preloads the start screen's background from the image base of each build", () => {
    const dir = mkdtempSync(join(tmpdir(), 'index-'));
    try {
      // The environments share one folder, and each run replaces the page of the run before, which
      // is read and checked within the same turn.
      for (const env of [
        REAL,
        {
          SERVICE_BASE: 'http://127.0.0.1:41234/festas/eventos/background/',
          IMAGE_BASE: 'http://127.0.0.1:41234/festas/eventos/_lib/file/img/',
        },
        // Characters of an address that HTML or CSS would read otherwise, if written as they are (the settings encode quotes).
        {
          ...REAL,
          APP_NAME: 'Ana & Pedro <3',
          SERVICE_BASE: `https://${HOST}/a&b'c/festas/eventos/background/`,
          IMAGE_BASE: `https://${HOST}/a&b'c/festas/eventos/_lib/file/img/`,
        },
      ]) {
        const index = join(dir, 'index.html');
        // Runs the script as a build would, in a process of its own. The child gets only PATH and
        // the case's settings, so settings exported in the developer's shell cannot leak in. A
        // refused setting ends the script with an error, and execFileSync then throws and fails
        // the test.
        execFileSync(
          process.execPath,
          [join(import.meta.dirname, 'write-settings.ts'), '--out', join(dir, 'values.ts'), '--index', index],
          {
            env: { PATH: process.env['PATH'], ...env },
          },
        );
        const page = readFileSync(index, 'utf8');
        // The page is parsed instead of searched as text, because the parser undoes the HTML
        // escaping. The "&" in the third address is written as an entity, and the attribute read
        // back must equal the plain address again.
        const document = new JSDOM(page, { contentType: 'text/html' }).window.document;
        const address = `${env.IMAGE_BASE}${HOME_BACKGROUND}`;
        const preloads = [...document.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href'));
        // Comparing the whole list also rules out a second image preload, which would fetch
        // something the first view does not show.
        assert.deepEqual(preloads, [address]);
        // The static first view shows the same image before the scripts run, and nothing to read.
        const view = document.getElementById(FIRST_VIEW_ID) as HTMLElement;
        // The style passes through two readers, HTML and then CSS. JSON.stringify supplies the
        // double quotes with which the parsed style gives the address back, so the apostrophe in
        // the third address has to survive both.
        assert.equal(view.style.backgroundImage, `url(${JSON.stringify(address)})`);
        assert.equal(view.getAttribute('aria-hidden'), 'true');
        assert.equal(view.textContent, '');
        // The loopback environment sets no name, so its page carries the default one. "Ana & Pedro
        // <3" must read back exactly, which it does only if the title's "&" and "<" were escaped.
        assert.equal(document.title, 'APP_NAME' in env ? env.APP_NAME : DEFAULTS.APP_NAME);
        // The rest is src/index.html as written.
        assert.match(page, /<app-root><\/app-root>/);
      }
    } finally {
      // Removes the generated settings and page whether or not a case failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("starts the built page's app script after the first view, fetching it from the start", () => {
    // The smallest page that has what the function looks for. The main file's name mixes letters,
    // digits and an underscore, as a hashed name may, and the chunk's own modulepreload is there
    // to show that existing links are kept.
    const built =
      '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-A1.js">' +
      '<script src="main-B2_c3.js" type="module"></script></body></html>';
    const page = startAfterFirstView(built);
    // jsdom does not run scripts unless told to, so the checks below see the page as written,
    // before the inline script could add the module.
    const document = new JSDOM(page, { contentType: 'text/html' }).window.document;
    // The chunk comes first because the new link takes the place of the old script tag, further
    // down the page.
    assert.deepEqual(
      [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
      ['chunk-A1.js', 'main-B2_c3.js'],
    );
    // No script of the page's own loads the module; an inline one adds it later, by the same name.
    assert.equal(document.querySelectorAll('script[src]').length, 0);
    const inline = [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? '');
    // The input has no inline script, so the single one found is the delayed start.
    assert.equal(inline.length, 1);
    assert.match(inline[0], /\('main-B2_c3\.js'\)/);
    // The script here has neither the main file's name nor the module type. The function must
    // throw then, since returning the page unchanged would silently drop the wait for the first
    // view.
    assert.throws(() => startAfterFirstView('<html><body><script src="other.js"></script></body></html>'), /main module/);
  });
});
