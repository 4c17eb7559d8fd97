/*
 * Turns the current event into slides and an indented message, and answers the six buttons. Three
 * of them push a screen straight away with the event. The other three first ask the service for
 * data and pass it a callback, which pushes the next screen with the reply. All six go through one
 * shared tap guard, each under its own key.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { JustifiedText } from '../../justified-text';
import { texto } from '../../plain-text';
import { EventScreen } from '../../event-screen';
import { oneTap } from '../../one-tap';
import { Slideshow, type SlideOptions } from '../../slideshow';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { Dados, EventRecord } from '../../providers/todoservices/records';

/**
 * The order here is the slide order. The satisfies clause makes the compiler reject a name that is
 * not a field of EventRecord, while as const keeps the literal names usable as keys.
 */
const FOTOS = [
  'Foto_Pre1',
  'Foto_Pre2',
  'Foto_Pre3',
  'Foto_Pre4',
  'Foto_Pre5',
  'Foto_Pre6',
  'Foto_Pre7',
  'Foto_Pre8',
  'Foto_Pre9',
  'Foto_Pre10',
] as const satisfies readonly (keyof EventRecord)[];

/** The invitation: slideshow, the host's message and what a guest can do. */
@Component({
  selector: 'app-convite',
  templateUrl: './convite.html',
  styleUrl: './convite.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, BackButton, Slideshow, JustifiedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Convite extends EventScreen {
  private readonly todo = inject(TodoService);
  /**
   * Guards the buttons against repeated taps: a second tap on a button whose request is still
   * under way sends nothing.
   */
  private readonly tap = oneTap();

  protected readonly nome = 'Convite';
  /** File names of the slides, `Foto_Pre1` to `Foto_Pre10`; an empty one stays a slide. */
  protected readonly images = computed(() => FOTOS.map((key) => this.noivos0()?.[key] ?? ''));
  /** Three blanks before the first line, kept as typed. */
  protected readonly recuo = '   ';
  /** `Mensagem_evento` after the indent */
  protected readonly mensagem = computed(() => this.recuo + texto(this.noivos0()?.Mensagem_evento));
  /**
   * The index starts at zero, so the show opens on Foto_Pre2.
   */
  protected readonly mySlideOptions: SlideOptions = { initialSlide: 1, autoplay: 3000, pager: true, loop: true };

  // A reply opens its screen whenever it arrives, even after the guest has left this one.
  protected readonly callbackConvidados = (dados: Dados, evento: EventRecord): Promise<void> =>
    this.navigation.push('ListaConvidados', { ListaNoivos0: evento, ListadeConvidados: dados });

  /**
   * Takes the same guest reply as callbackConvidados; only the target screen differs.
   */
  protected readonly callbackMensagens = (dados: Dados, evento: EventRecord): Promise<void> =>
    this.navigation.push('Mensagens', { ListaNoivos0: evento, ListadeConvidados: dados });

  protected readonly callbackParceiros = (dados: Dados, evento: EventRecord): Promise<void> =>
    this.navigation.push('Parceiros', { ListaNoivos0: evento, ListaParceiros: dados });

  /**
   * Needs no reply, so it uses run instead of request and pushes even while the event is
   * undefined.
   */
  protected casamento(): Promise<void> {
    return this.tap.run('casamento', () => this.navigation.push('Casamento', { ListaNoivos0: this.noivos0() }));
  }

  protected confirmar(): Promise<void> {
    // Read once, so the id and the event given to the service come from the same record. Without
    // an event there is no id to ask with, and the tap ends quietly.
    const noivos0 = this.noivos0();
    if (!noivos0) return Promise.resolve();
    return this.tap.request('confirmar', () => this.todo.getListaConvidados(this.callbackConvidados, noivos0.Id_Evento, noivos0));
  }

  protected mensagens(): Promise<void> {
    const noivos0 = this.noivos0();
    if (!noivos0) return Promise.resolve();
    return this.tap.request('mensagens', () => this.todo.getListaConvidados(this.callbackMensagens, noivos0.Id_Evento, noivos0));
  }

  protected foi(): Promise<void> {
    return this.tap.run('foi', () => this.navigation.push('Foi', { ListaNoivos0: this.noivos0() }));
  }

  protected parceiros(): Promise<void> {
    const noivos0 = this.noivos0();
    if (!noivos0) return Promise.resolve();
    // Asks by Id_Casamento, unlike the guest requests, which use Id_Evento: for an event with ids
    // 41 and '4100', this sends '4100'.
    return this.tap.request('parceiros', () => this.todo.getEstados(this.callbackParceiros, noivos0.Id_Casamento, noivos0));
  }

  protected contato(): Promise<void> {
    return this.tap.run('contato', () => this.navigation.push('Contato', { ListaNoivos0: this.noivos0() }));
  }
}
