/*
 * Turns the received `dados` into guest rows and opens the answer screen for the guest who is
 * tapped. The input feeds `lista_convidados`, which in turn decides how many rows are drawn at
 * once. A tap passes through `tap.run` to a push that carries both the event and the chosen guest.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackButton } from '../../back-button';
import { RowWindow } from '../../row-window';
import { EventScreen } from '../../event-screen';
import { LONG_LIST } from '../../navigation';
import { oneTap } from '../../one-tap';
import { listOf, type Dados, type GuestRecord } from '../../providers/todoservices/records';

/** The guest list: a guest taps their own name to answer. */
@Component({
  selector: 'app-listaconvidados',
  templateUrl: './listaconvidados.html',
  styleUrl: './listaconvidados.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, BackButton, RowWindow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListaConvidados extends EventScreen {
  private readonly tap = oneTap();

  readonly ListadeConvidados = input<Dados>();

  protected readonly nome = 'ListaConvidados';
  /**
   * A function rather than a value: an input has no value yet while the fields are being
   * initialised.
   */
  protected override readonly recebido = () => this.ListadeConvidados();
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));
  /** Rows drawn with the screen: a long list's push waits for the rows in view, drawn a task later. */
  protected readonly iniciais = computed(() => (this.lista_convidados().length < LONG_LIST ? 16 : 0));

  protected confirma_presenca(convidado: GuestRecord): Promise<void> {
    // The guest record itself is the key given to `tap.run`, and the event is read when the push
    // runs, not when the row is drawn.
    return this.tap.run(convidado, () =>
      this.navigation.push('ConfirmaConvidados', { ListaNoivos0: this.noivos0(), Convidado: convidado }),
    );
  }
}
