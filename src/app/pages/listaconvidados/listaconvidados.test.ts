/*
 * Renders the guest list screen with one fixed event and varying `dados`, then checks the rows,
 * the fixed texts when there is no list, the push that a tap makes and the event colour. `render`
 * sets both inputs before it waits for the fixture to settle, so each test starts from a drawn
 * screen, which `rows` and `text` then read back. The records are frozen, so a screen that wrote
 * to them would throw instead of passing unnoticed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import { Navigation } from '../../navigation';
import type { Dados, EventRecord, GuestRecord } from '../../providers/todoservices/records';
import { ListaConvidados } from './listaconvidados';

const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: '#123456', Imagem_Fundo: 'fundo.jpg' }) as EventRecord;
/**
 * The ticket count may be a number or a text, since the screen must show it unchanged: '04' keeps
 * its zero.
 */
const guest = (Id_Convidado: number, Nome_Convidado: string, Tickets_Qtd: number | string): GuestRecord =>
  Object.freeze({ Id_Convidado, Nome_Convidado, Tickets_Qtd, mensagem: 'Sem Msg' });

async function render(dados: Dados): Promise<ComponentFixture<ListaConvidados>> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(ListaConvidados);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('ListadeConvidados', dados);
  await fixture.whenStable();
  return fixture;
}

const rows = (fixture: ComponentFixture<ListaConvidados>): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('ion-item'));

/**
 * Template whitespace is folded to single blanks, so the expected texts don't depend on how the
 * markup is laid out.
 */
const text = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('ListaConvidados', () => {
  it('shows one row per guest, in the order received, with the tickets as they came', async () => {
    const fixture = await render([guest(3, 'Zélia', 2), guest(1, 'Ana <b>Maria</b>', '04'), guest(2, 'Bruno', 1)]);
    expect(rows(fixture).map(text)).toEqual([
      'Zélia - Tickets incluso o seu: 2',
      'Ana <b>Maria</b> - Tickets incluso o seu: 04',
      'Bruno - Tickets incluso o seu: 1',
    ]);
    // The name "Ana <b>Maria</b>" would leave a real `b` element here if it were bound as HTML.
    expect(fixture.nativeElement.querySelector('ion-item b')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a not-found text', 'Debutante nao localizada.'],
    ['an object', { Nome_Convidado: 'Ana' }],
    ['nothing', undefined],
  ])('with %s shows the fixed texts and no rows', async (_name, dados) => {
    const fixture = await render(dados);
    expect(rows(fixture)).toHaveLength(0);
    expect(text(fixture.nativeElement.querySelector('.aviso'))).toBe(
      'É Importante Para nós a Confirmação da Sua Presença.Confirme clicando no seu nome',
    );
  });

  it('a tap on a guest pushes ConfirmaConvidados with the event and that guest', async () => {
    // Three guests with the tap on the middle one, so a handler that took the first or last row
    // would fail.
    const guests = [guest(1, 'Ana', 1), guest(2, 'Bruno', 2), guest(3, 'Carla', 3)];
    const fixture = await render(guests);
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    // The spy has to be in place before the click, because the push follows from the tap.
    rows(fixture)[1].click();
    expect(push).toHaveBeenCalledExactlyOnceWith('ConfirmaConvidados', { ListaNoivos0: evento, Convidado: guests[1] });
  });

  it('draws its texts in the event colour', async () => {
    const fixture = await render([guest(1, 'Ana', 1)]);
    const content: HTMLElement = fixture.nativeElement.querySelector('ion-content');
    expect(content.style.getPropertyValue('--event-color')).toBe('#123456');
    expect(fixture.nativeElement.querySelector('.aviso').classList).toContain('event-color');
    expect(fixture.nativeElement.querySelector('ion-item ion-label').classList).toContain('event-color');
  });
});
