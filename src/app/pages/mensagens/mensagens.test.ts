import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import type { Dados, EventRecord, GuestRecord } from '../../providers/todoservices/records';
import { Mensagens } from './mensagens';

const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: '#abcdef' }) as EventRecord;

async function render(dados: Dados): Promise<ComponentFixture<Mensagens>> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(Mensagens);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('ListadeConvidados', dados);
  await fixture.whenStable();
  return fixture;
}

const entries = (fixture: ComponentFixture<Mensagens>): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('.entrada'));
const names = (fixture: ComponentFixture<Mensagens>): string[] => entries(fixture).map((p) => p.querySelector('b')?.textContent ?? '');

const guest = (Nome_Convidado: string, mensagem?: string): GuestRecord =>
  Object.freeze({ Id_Convidado: Nome_Convidado, Nome_Convidado, Tickets_Qtd: 1, ...(mensagem === undefined ? {} : { mensagem }) });

describe('Mensagens', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

  it('leaves out exactly the guests whose message is "Sem Msg", keeping the order', async () => {
    const fixture = await render([
      guest('A', 'Sem Msg'),
      guest('B', 'Oi'),
      guest('C', ''),
      guest('D'),
      guest('E', 'sem msg'),
      guest('F', ' Sem Msg'),
      guest('G', 'Sem Msg '),
      guest('H', 'Sem Msg'),
    ]);
    expect(names(fixture)).toEqual(['  B', '  C', '  D', '  E', '  F', '  G']);
  });

  it('writes each entry as name in bold, a line break and the message, each after two blanks', async () => {
    const fixture = await render([guest('Tia Conceição', 'Linha 1\nLinha 2'), guest('Sem texto')]);
    const [first, second] = entries(fixture);
    expect(first.textContent).toBe('  Tia Conceição  Linha 1\nLinha 2');
    expect(first.querySelector('b + br')).not.toBeNull();
    expect(second.textContent).toBe('  Sem texto  ');
  });

  it('shows markup from the service as text', async () => {
    const fixture = await render([guest('<b>Nome</b>', '<img src=x onerror="alert(1)">oi')]);
    const [entry] = entries(fixture);
    expect(entry.textContent).toBe('  <b>Nome</b>  <img src=x onerror="alert(1)">oi');
    expect(entry.querySelector('img')).toBeNull();
    expect(entry.querySelectorAll('b')).toHaveLength(1);
  });

  it.each([
    ['a not-found text', 'Aniversariante nao localizado.'],
    ['an object', { mensagem: 'oi' }],
    ['nothing', undefined],
  ])('with %s shows the title and no entries', async (_name, dados) => {
    const fixture = await render(dados);
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Mensagens');
    expect(entries(fixture)).toHaveLength(0);
  });
});
