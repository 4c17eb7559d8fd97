/*
 * Lists the states from its input and fetches the partners of the one that is tapped. buttonClick
 * sends the request with the screen's event and the state's id, and callbackParceiros, called with
 * the reply, opens Detalhe_Parceiros with both.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { oneTap } from '../../one-tap';
import { TodoService } from '../../providers/todoservices/todo-service';
import { listOf, type Dados, type EventRecord, type StateRecord } from '../../providers/todoservices/records';

/** The states in which the event has partners. */
@Component({
  selector: 'app-parceiros',
  templateUrl: './parceiros.html',
  styleUrl: './parceiros.scss',
  imports: [IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Parceiros extends EventScreen {
  private readonly todo = inject(TodoService);
  private readonly tap = oneTap();

  readonly ListaParceiros = input<Dados>();

  protected readonly nome = 'Parceiros';
  protected override readonly recebido = () => this.ListaParceiros();
  protected readonly lista_parceiros = computed(() => listOf<StateRecord>(this.ListaParceiros()));

  /**
   * An arrow function in a field, because it is handed to the client on its own and must keep its
   * this. The event comes from the reply's arguments, not from the screen, so the partners stay
   * paired with the event they were requested for.
   */
  protected readonly callbackParceiros = (parceiros: Dados, noivos0: EventRecord): Promise<void> =>
    this.navigation.push('Detalhe_Parceiros', { ListaNoivos0: noivos0, ListaParceiros: parceiros });

  protected buttonClick(estado: StateRecord): Promise<void> {
    const noivos0 = this.noivos0();
    // The event input may still be unset; then a tap sends nothing and resolves at once.
    if (!noivos0) return Promise.resolve();
    return this.tap.request(estado, () => this.todo.getParceirosEstados(this.callbackParceiros, noivos0, estado.id_estado));
  }
}
