/*
 * Lists the events that came in `ListaNoivos` and pushes the cover of the one tapped. The same
 * input may instead carry one of two not-found texts, and they take different paths: one sets
 * `notFound` for the template, the other raises an alert on start and then pushes the home page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { parseEventColor } from '../../event-look';
import { EventRecordScreen } from '../../event-screen';
import { oneTap } from '../../one-tap';
import { RowWindow } from '../../row-window';
import {
  ANIVERSARIANTE_NAO_LOCALIZADO,
  DEBUTANTE_NAO_LOCALIZADA,
  listOf,
  type Dados,
  type EventRecord,
} from '../../providers/todoservices/records';

/** "Lista de Eventos": the events that the login opened, or the not-found notice. */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.html',
  styleUrl: './menu.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, BackButton, RowWindow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Menu extends EventRecordScreen implements OnInit {
  private readonly alerts = inject(Alerts);
  private readonly tap = oneTap();

  readonly ListaNoivos = input<Dados>();

  protected readonly nome = 'Menu';
  protected readonly noivos = computed(() => this.ListaNoivos());
  protected override readonly recebido = () => this.noivos();
  protected readonly notFound = computed(() => this.noivos() === ANIVERSARIANTE_NAO_LOCALIZADO);
  /**
   * Only an exactly empty name drops a record; one without the field stays. A not-found text is no
   * list, so it yields no events.
   */
  protected readonly eventos = computed(() => listOf<EventRecord>(this.noivos()).filter((e) => e.Nome_Aniversariante !== ''));
  protected readonly notFoundColor = computed(() => parseEventColor(this.noivos0()?.CF));

  ngOnInit(): void {
    // Inputs are not set yet in the constructor, so the check waits for this hook. It runs once: a
    // later change of the input raises no alert.
    if (this.noivos() === DEBUTANTE_NAO_LOCALIZADA) void this.loginNotFound();
  }

  protected continuar(evento: EventRecord): Promise<void> {
    // The event is both the key for `tap.run` and what the next screen receives.
    return this.tap.run(evento, () => this.navigation.push('Principal', { ListaNoivos0: evento }));
  }

  protected sair(): Promise<void> {
    return this.navigation.pop();
  }

  private async loginNotFound(): Promise<void> {
    // Awaited, so that the push starts only after the alert's promise has settled.
    await this.alerts.show('Por favor verifique o nome da Debutante e a Senha.');
    await this.navigation.push('HomePage');
  }
}
