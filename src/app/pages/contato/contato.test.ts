/*
 * Renders the Contato screen with made-up settings and reads back the links and the WhatsApp
 * button it draws. The settings object stands in for SETTINGS, so the addresses expected below
 * follow from its values. Each test renders its own fixture, then spies on Links or
 * AlertController from the same TestBed injector; a spy has to be in place before the click that
 * reaches it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonic } from '../../ionic-providers';
import { Links } from '../../links';
import { SETTINGS, type AppSettings } from '../../settings';
import { SETTINGS_VALUES } from '../../settings.values';
import type { EventRecord } from '../../providers/todoservices/records';
import { Contato } from './contato';

/**
 * The spread comes first so that the fixed values below win over whatever SETTINGS_VALUES holds.
 * Phone and WhatsApp number differ on purpose: a screen that mixed them up would fail.
 */
const settings: AppSettings = {
  ...SETTINGS_VALUES,
  CONTACT_EMAIL: 'fale@exemplo.com.br',
  MAKER_WEBSITE: 'https://exemplo.com.br/festas',
  MAKER_WEBSITE_TEXT: 'exemplo.com.br',
  CONTACT_PHONE: '+55 (21) 3333-4444',
  WHATSAPP_NUMBER: '+55 21 98888-7777',
  PRIVACY_POLICY_URL: 'https://exemplo.com.br/privacidade',
  TERMS_URL: 'https://exemplo.com.br/termos',
};

async function render(): Promise<ComponentFixture<Contato>> {
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: SETTINGS, useValue: settings }],
  });
  const fixture = TestBed.createComponent(Contato);
  // The input is set before the first wait, so the event is already there when the template first
  // renders.
  fixture.componentRef.setInput('ListaNoivos0', { CF: '#123456' } as EventRecord);
  await fixture.whenStable();
  return fixture;
}

const links = (fixture: ComponentFixture<Contato>): HTMLAnchorElement[] => Array.from(fixture.nativeElement.querySelectorAll('a'));

describe('Contato', () => {
  it('links e-mail, website and the phone, icon and number, to their addresses', async () => {
    const fixture = await render();
    // The whole list is compared, so a missing, extra or reordered link fails. The icon link has
    // no text and is told apart by its aria-label; its address keeps only the plus sign and
    // digits, so "+55 (21) 3333-4444" gives "tel:+552133334444".
    expect(links(fixture).map((a) => [a.textContent?.trim(), a.getAttribute('aria-label'), a.getAttribute('href')])).toEqual([
      ['fale@exemplo.com.br', null, 'mailto:fale@exemplo.com.br'],
      ['exemplo.com.br', null, 'https://exemplo.com.br/festas'],
      ['', 'Ligar para +55 (21) 3333-4444', 'tel:+552133334444'],
      ['+55 (21) 3333-4444', null, 'tel:+552133334444'],
      ['Política de privacidade', null, 'https://exemplo.com.br/privacidade'],
    ]);
  });

  it.each([
    [0, 'mailto:fale@exemplo.com.br'],
    [1, 'https://exemplo.com.br/festas'],
    [2, 'tel:+552133334444'],
    [3, 'tel:+552133334444'],
    [4, 'https://exemplo.com.br/privacidade'],
  ])('link %i opens %s through the app', async (index, address) => {
    const fixture = await render();
    const open = vi.spyOn(TestBed.inject(Links), 'open').mockResolvedValue(true);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the screen did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links(fixture)[index].dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(address);
  });

  it('names the WhatsApp button', async () => {
    const fixture = await render();
    const button: HTMLElement = fixture.nativeElement.querySelector('ion-button.whatsapp');
    // Ionic moves the host's aria-label onto its inner native button.
    const name = button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(name).toBe('Conversar pelo WhatsApp');
  });

  describe('WhatsApp', () => {
    const whatsapp = (fixture: ComponentFixture<Contato>): HTMLElement => fixture.nativeElement.querySelector('ion-button.whatsapp');

    it('opens a chat with the WhatsApp number, not the phone, with no text; success shows nothing', async () => {
      const fixture = await render();
      const chat = vi.spyOn(TestBed.inject(Links), 'whatsapp').mockResolvedValue(true);
      const create = vi.spyOn(TestBed.inject(AlertController), 'create');
      whatsapp(fixture).click();
      // Lets the work after the click settle first; otherwise the check that no alert was created
      // could pass too early.
      await fixture.whenStable();
      expect(chat).toHaveBeenCalledExactlyOnceWith('+55 21 98888-7777', '');
      expect(create).not.toHaveBeenCalled();
    });

    it('alerts "erro!" when the chat cannot be opened', async () => {
      const fixture = await render();
      vi.spyOn(TestBed.inject(Links), 'whatsapp').mockResolvedValue(false);
      const present = vi.fn().mockResolvedValue(undefined);
      const create = vi
        .spyOn(TestBed.inject(AlertController), 'create')
        .mockResolvedValue({ present, onDidDismiss: () => Promise.resolve({}) } as unknown as HTMLIonAlertElement);
      whatsapp(fixture).click();
      // The alert comes only after the mocked promises have resolved, so the test polls.
      // Presenting follows creating, so the call to create can be checked right after.
      await vi.waitFor(() => expect(present).toHaveBeenCalled());
      expect(create).toHaveBeenCalledExactlyOnceWith({
        message: 'erro!',
        buttons: ['OK'],
        htmlAttributes: { 'aria-label': 'erro!' },
      });
    });
  });
});
