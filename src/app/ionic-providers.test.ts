import { navHost } from '../test-nav-host';
import { ListaConvidados } from './pages/listaconvidados/listaconvidados';
import type { EventRecord, GuestRecord } from './providers/todoservices/records';

const evento = Object.freeze({ Id_Evento: 7, CF: '#123456', Imagem_Fundo: 'fundo.jpg' }) as unknown as EventRecord;
const convidado = Object.freeze({ Id_Convidado: 1, Nome_Convidado: 'Zélia', Tickets_Qtd: 2, mensagem: 'Sem Msg' }) as GuestRecord;

/** Pushes ListaConvidados with its parameters; gives its page once the guest's row is on it. */
async function pushGuests(nav: HTMLIonNavElement): Promise<HTMLElement> {
  await nav.push(ListaConvidados, { ListaNoivos0: evento, ListadeConvidados: [convidado] });
  return vi.waitFor(() => {
    const row = nav.querySelector('app-listaconvidados ion-item');
    expect(row).not.toBeNull();
    return row!.closest<HTMLElement>('app-listaconvidados')!;
  });
}

describe('provideIonic', () => {
  beforeEach(() => {
    // Left by Ionic's start-up in an earlier test.
    document.documentElement.classList.remove('ion-ce');
    document.documentElement.removeAttribute('mode');
  });

  it('starts Ionic at start-up with the config given: its look, and no transition when it says so', async () => {
    const { fixture, nav } = await navHost({ mode: 'ios', animated: false });
    // Without `ion-ce` Ionic's elements stay hidden; `mode` is set by Ionic's own start-up.
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
    const page = await pushGuests(nav);
    expect(page.classList).toContain('ion-page');
    expect(fixture.componentInstance.directions).toEqual([]);
  });

  it.each([
    ['no config', undefined],
    ['a config of its own', { animated: false }],
  ])(
    'with %s, lets ion-nav push a screen whose inputs, its own and those of the event screens, receive the props',
    async (_what, config) => {
      const { nav } = await navHost(config);
      expect(document.documentElement.getAttribute('mode')).toBe('md');
      const page = await pushGuests(nav);
      expect(page.querySelector('ion-item')!.textContent).toContain('Zélia - Tickets incluso o seu: 2');
      // The event colour comes through ListaNoivos0, declared by the event screens' base class.
      expect(page.querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--event-color')).toBe('#123456');
    },
  );
});
