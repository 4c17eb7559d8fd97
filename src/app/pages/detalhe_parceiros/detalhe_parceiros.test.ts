/*
 * Tests the Detalhe_Parceiros screen, which lists partners under a heading taken from the first of
 * them. Each test renders the screen with its own partner data and the real settings, then reads
 * the resulting DOM. The link tests look at two separate things: the href that is drawn, and the
 * address a tap passes to Links.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import { Links } from '../../links';
import { SETTINGS } from '../../settings';
import type { Dados, EventRecord, PartnerRecord } from '../../providers/todoservices/records';
import { Detalhe_Parceiros } from './detalhe_parceiros';

const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: '#abcdef' }) as EventRecord;
/**
 * The overrides are spread last, so a test names only the fields it cares about and the defaults
 * fill in the rest.
 */
const parceiro = (over: Partial<PartnerRecord>): PartnerRecord =>
  Object.freeze({
    Sigla: 'SP',
    Logo1: 'logo.png',
    categoria: 'Buffet',
    Nome_Fantasia: 'Sabor',
    url_parceiro: 'https://sabor.example/',
    ...over,
  });

/**
 * The parameter is Dados rather than a partner array because the service's reply may also be
 * something else, such as the string 'erro' used below.
 */
async function render(dados: Dados): Promise<ComponentFixture<Detalhe_Parceiros>> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(Detalhe_Parceiros);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('ListaParceiros', dados);
  await fixture.whenStable();
  return fixture;
}

/**
 * The text is not trimmed, since the heading for an empty list is expected to keep its trailing
 * space: "Parceiros no ".
 */
const heading = (fixture: ComponentFixture<Detalhe_Parceiros>): string | null => fixture.nativeElement.querySelector('h1').textContent;
const rows = (fixture: ComponentFixture<Detalhe_Parceiros>): HTMLElement[] =>
  Array.from(fixture.nativeElement.querySelectorAll('ion-item'));

describe('Detalhe_Parceiros', () => {
  describe('heading', () => {
    it.each([
      ["the first partner's abbreviation only", [parceiro({ Sigla: 'RJ' }), parceiro({ Sigla: 'SP' })], 'Parceiros no RJ'],
      ['nothing after it for an empty list', [], 'Parceiros no '],
      ['nothing after it when dados is not a list', 'erro', 'Parceiros no '],
      ['the abbreviation as text', [parceiro({ Sigla: '<i>XX</i>' })], 'Parceiros no <i>XX</i>'],
    ])('takes %s', async (_name, dados, expected) => {
      const fixture = await render(dados);
      expect(heading(fixture)).toBe(expected);
      // An abbreviation holding markup must show as text, so no i element may exist inside the
      // heading.
      expect(fixture.nativeElement.querySelector('h1 i')).toBeNull();
    });
  });

  it('shows every partner in order, whatever its own abbreviation, with logo, line of business and name', async () => {
    const fixture = await render([
      parceiro({ Sigla: 'SP', Logo1: 'a.png', categoria: 'Buffet', Nome_Fantasia: 'Sabor & Arte' }),
      parceiro({ Sigla: 'MG', Logo1: '', categoria: 'Flores', Nome_Fantasia: 'Ipê' }),
    ]);
    // The settings are not replaced here, so the image base is read from the injector instead of
    // being written out.
    const base = TestBed.inject(SETTINGS).IMAGE_BASE;
    expect(
      rows(fixture).map((row) => {
        // The attribute is read because the src property would give the address resolved against
        // the page. With an empty Logo1 the expected value is the base alone.
        const img = row.querySelector('ion-avatar img') as HTMLImageElement;
        const [categoria, nome] = Array.from(row.querySelectorAll('h2')).map((h) => h.textContent);
        return [img.getAttribute('src'), img.alt, categoria, nome];
      }),
    ).toEqual([
      [base + 'a.png', 'Logotipo de Sabor & Arte', 'Buffet', 'Sabor & Arte'],
      [base, 'Logotipo de Ipê', 'Flores', 'Ipê'],
    ]);
  });

  describe("link to the partner's site", () => {
    // Only the full http and https addresses keep an href. For the others null means the attribute
    // is absent altogether, not empty, while the partner's name still shows.
    it.each([
      ['https', 'https://sabor.example/a?b=1', 'https://sabor.example/a?b=1'],
      ['http', 'http://sabor.example/', 'http://sabor.example/'],
      ['javascript:', 'javascript:window.__xss=1', null],
      ['data:', 'data:text/html,<script>alert(1)</script>', null],
      ['a relative address', 'sabor.example', null],
      ['mailto:', 'mailto:a@b.c', null],
      ['empty', '', null],
    ])('%s gives href %s', async (_name, url_parceiro, href) => {
      const fixture = await render([parceiro({ url_parceiro })]);
      const link: HTMLAnchorElement = fixture.nativeElement.querySelector('ion-item a');
      expect(link.textContent).toBe('Sabor');
      expect(link.getAttribute('href')).toBe(href);
    });

    it('a tap hands the address to the links of the service, not to the page', async () => {
      const fixture = await render([parceiro({ url_parceiro: 'javascript:alert(1)' })]);
      // Mocked, so no address is really opened, and the call can be checked.
      const open = vi.spyOn(TestBed.inject(Links), 'openFromService').mockResolvedValue(false);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      fixture.nativeElement.querySelector('ion-item a').dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      // The tap passes on the address exactly as the service gave it, even one for which no href
      // is drawn; the decision to open it lies with openFromService.
      expect(open).toHaveBeenCalledExactlyOnceWith('javascript:alert(1)');
    });
  });
});
