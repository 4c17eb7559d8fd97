/*
 * Renders the party screen with a made-up event and checks two things: service texts appear
 * literally, markup included, and the venue is a link only when its map address is a web address.
 * Each test builds its screen through `render`, changing just the map link.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../ionic-providers';
import { Links } from '../../links';
import type { EventRecord } from '../../providers/todoservices/records';
import { Casamento } from './casamento';

/**
 * Frozen, so a screen that wrote to the record would throw. The cast is needed because only the
 * fields used here are filled in.
 */
const evento = (Link_Maps_Local: string): EventRecord =>
  Object.freeze({
    Id_Evento: 1,
    CF: '#123456',
    hora_formatada: '21h30',
    data_formatada: 'sábado, 3 de <i>maio</i>',
    Local_Evento: 'Salão <b>Azul</b>',
    Link_Maps_Local,
  }) as unknown as EventRecord;

async function render(link: string): Promise<ComponentFixture<Casamento>> {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  const fixture = TestBed.createComponent(Casamento);
  fixture.componentRef.setInput('ListaNoivos0', evento(link));
  await fixture.whenStable();
  return fixture;
}

/**
 * Runs of white space become one blank, so line breaks in the template do not affect the
 * comparison.
 */
const lines = (fixture: ComponentFixture<Casamento>): string[] =>
  Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('.festa p')).map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('Casamento', () => {
  it('shows time and date as the service wrote them, and the venue, as text', async () => {
    const fixture = await render('https://maps.example.com/?q=1');
    expect(lines(fixture)).toEqual(['A Festa', 'realizar-se-á às 21h30', 'do dia sábado, 3 de <i>maio</i>.', 'Festa: Salão <b>Azul</b>.']);
    // The text check alone could not tell where the tags went; this proves that no element was
    // made from them.
    expect(fixture.nativeElement.querySelector('.festa b, .festa i')).toBeNull();
    expect(fixture.nativeElement.querySelector('.festa').classList).toContain('event-color');
  });

  it('links the venue to its web map and opens it through the service-link guard', async () => {
    const fixture = await render('https://maps.example.com/?q=1');
    const link: HTMLAnchorElement = fixture.nativeElement.querySelector('a.local');
    expect(link.getAttribute('href')).toBe('https://maps.example.com/?q=1');
    expect(link.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    const open = vi.spyOn(TestBed.inject(Links), 'openFromService').mockResolvedValue(true);
    // `cancelable` is required: on an event without it `preventDefault()` has no effect and
    // `defaultPrevented` stays false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://maps.example.com/?q=1');
  });

  // Besides script, data and app schemes, the list has an empty link and a bare word, which as an
  // `href` would resolve against the app's own address.
  it.each(['javascript:window.__x=1', 'data:text/html,<script>1</script>', 'intent://x', '', 'mapa'])(
    'a map link %j gets no address',
    async (address) => {
      const fixture = await render(address);
      const link: HTMLAnchorElement = fixture.nativeElement.querySelector('a.local');
      expect(link.hasAttribute('href')).toBe(false);
      expect(link.textContent?.trim()).toBe('Salão <b>Azul</b>');
    },
  );
});
