import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import { Navigation } from '../../navigation';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { Dados, EventRecord, StateRecord } from '../../providers/todoservices/records';
import { Parceiros } from './parceiros';

const evento = Object.freeze({ Id_Evento: 7, Id_Casamento: 70, CF: '#abcdef' }) as EventRecord;
/**
 * One id is a number and the other a text, and the second name holds markup, so both id forms and
 * plain-text display are covered by the same list.
 */
const estados: readonly StateRecord[] = Object.freeze([
  Object.freeze({ id_estado: 11, estado: 'São Paulo' }),
  Object.freeze({ id_estado: '12', estado: '<b>Rio</b> de Janeiro' }),
]);

type Handler = (dados: Dados, event: EventRecord) => void;

/** Records what the screen hands to the client. */
class FakeTodoService {
  readonly pedidos: unknown[][] = [];
  /**
   * Rest arguments keep whatever is passed, so an extra argument from the screen would show up in
   * the comparison.
   */
  getParceirosEstados(...args: unknown[]): void {
    this.pedidos.push(args);
  }
}

let todo: FakeTodoService;

async function render(dados: Dados): Promise<ComponentFixture<Parceiros>> {
  todo = new FakeTodoService();
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: TodoService, useValue: todo }],
  });
  const fixture = TestBed.createComponent(Parceiros);
  fixture.componentRef.setInput('ListaNoivos0', evento);
  fixture.componentRef.setInput('ListaParceiros', dados);
  await fixture.whenStable();
  return fixture;
}

const rows = (fixture: ComponentFixture<Parceiros>): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('ion-item'));

describe('Parceiros', () => {
  it('lists the states in order, as text headings', async () => {
    const fixture = await render(estados);
    expect(rows(fixture).map((row) => row.querySelector('h2')?.textContent)).toEqual(['São Paulo', '<b>Rio</b> de Janeiro']);
    // Parsed markup would leave a `b` inside the heading.
    expect(fixture.nativeElement.querySelector('h2 b')).toBeNull();
  });

  it('shows title and "Estado:" but no rows when dados is not a list', async () => {
    const fixture = await render('Sem parceiros');
    expect(rows(fixture)).toHaveLength(0);
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Parceiros');
    expect(fixture.nativeElement.querySelector('.estado').textContent).toBe('Estado:');
  });

  it("a tap on a state asks for its partners with the event and only that state's id", async () => {
    const fixture = await render(estados);
    rows(fixture)[1].click();
    expect(todo.pedidos).toHaveLength(1);
    // The handler is a fresh function with nothing to compare it to, so it is split off and only
    // its type is checked.
    const [handler, ...args] = todo.pedidos[0];
    expect(typeof handler).toBe('function');
    // The id stays the text '12', not the number, and the rest of the state record is not sent.
    expect(args).toEqual([evento, '12']);
    // `toEqual` would accept a copy; this asks for the very same event object.
    expect(args[0]).toBe(evento);
  });

  it('the reply pushes Detalhe_Parceiros with the event and the partners', async () => {
    const fixture = await render(estados);
    // The spy must be set before the handler runs, since the reply is what triggers the push.
    const push = vi.spyOn(TestBed.inject(Navigation), 'push').mockResolvedValue();
    rows(fixture)[0].click();
    const parceiros = [{ Sigla: 'SP', Logo1: '', categoria: 'Buffet', Nome_Fantasia: 'Sabor', url_parceiro: '' }];
    // The first recorded argument is the screen's callback; calling it stands for the service's
    // answer.
    (todo.pedidos[0][0] as Handler)(parceiros, evento);
    expect(push).toHaveBeenCalledExactlyOnceWith('Detalhe_Parceiros', { ListaNoivos0: evento, ListaParceiros: parceiros });
  });
});
