import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackButton } from '../../back-button';
import { texto } from '../../plain-text';
import { eventLook } from '../../event-look';
import { Navigation } from '../../navigation';
import { TodoService } from '../../providers/todoservices/todo-service';
import { listOf, type Dados, type EventRecord, type StateRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

/** The states in which the event has partners. */
@Component({
  selector: 'app-parceiros',
  templateUrl: './parceiros.html',
  styleUrl: './parceiros.scss',
  imports: [IonContent, IonCard, IonCardContent, IonList, IonItem, IonLabel, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Parceiros implements OnInit {
  private readonly todo = inject(TodoService);
  private readonly navigation = inject(Navigation);

  readonly ListaNoivos0 = input<EventRecord>();
  readonly ListaParceiros = input<Dados>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  protected readonly lista_parceiros = computed(() => listOf<StateRecord>(this.ListaParceiros()));

  protected readonly callbackParceiros = (parceiros: Dados, noivos0: EventRecord): void => {
    void this.navigation.push('Detalhe_Parceiros', { ListaNoivos0: noivos0, ListaParceiros: parceiros });
  };

  ngOnInit(): void {
    trace('Parceiros', this.ListaParceiros());
  }

  protected buttonClick(estado: StateRecord): void {
    const noivos0 = this.noivos0();
    if (!noivos0) return;
    this.todo.getParceirosEstados(this.callbackParceiros, noivos0, estado.id_estado);
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
