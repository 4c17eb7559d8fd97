import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULTS, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('takes the defaults, which point at the local reference service', () => {
    const settings = readSettings({});
    assert.deepEqual(settings, DEFAULTS);
    assert.match(settings.SERVICE_BASE, /^http:\/\/localhost:\d+\/festas\/eventos\/background\/$/);
  });

  it('takes a real service from the environment', () => {
    const settings = readSettings({
      SERVICE_BASE: 'https://eventos.example.com/app/festas/eventos/background/',
      IMAGE_BASE: 'https://eventos.example.com/app/festas/eventos/_lib/file/img/',
    });
    assert.equal(settings.SERVICE_BASE, 'https://eventos.example.com/app/festas/eventos/background/');
  });

  const bad: [string, Record<string, string>][] = [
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
  ];
  for (const [name, env] of bad) {
    it(`refuses a malformed ${name}: ${JSON.stringify(Object.values(env)[0])}`, () => {
      assert.throws(() => readSettings(env), (error: Error) => error.message.startsWith(name));
    });
  }
});
