import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackButton } from '../../back-button';
import { texto } from '../../plain-text';
import { RowWindow } from '../../row-window';
import { eventLook } from '../../event-look';
import { Navigation } from '../../navigation';
import { listOf, type Dados, type EventRecord, type GuestRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

/** The guest list: a guest taps their own name to answer. */
@Component({
  selector: 'app-listaconvidados',
  templateUrl: './listaconvidados.html',
  styleUrl: './listaconvidados.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, BackButton, RowWindow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaConvidados implements OnInit {
  private readonly navigation = inject(Navigation);

  readonly ListaNoivos0 = input<EventRecord>();
  readonly ListadeConvidados = input<Dados>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));

  ngOnInit(): void {
    trace('ListaConvidados', this.ListadeConvidados());
  }

  protected confirma_presenca(convidado: GuestRecord): Promise<void> {
    return this.navigation.push('ConfirmaConvidados', { ListaNoivos0: this.noivos0(), Convidado: convidado });
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
