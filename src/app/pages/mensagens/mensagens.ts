import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { JustifiedText } from '../../justified-text';
import { RowWindow } from '../../row-window';
import { EventScreen } from '../../event-screen';
import { listOf, type Dados, type GuestRecord } from '../../providers/todoservices/records';

/** What the service stores for a guest who left no message. */
export const SEM_MSG = 'Sem Msg';

/** The guests who left a message, in the order received; only "Sem Msg" is left out. */
export function comMensagem(convidados: readonly GuestRecord[]): readonly GuestRecord[] {
  return convidados.filter((convidado) => convidado.mensagem !== SEM_MSG);
}

/** The messages that the guests left for the hosts. */
@Component({
  selector: 'app-mensagens',
  templateUrl: './mensagens.html',
  styleUrl: './mensagens.scss',
  imports: [IonContent, IonCard, IonCardContent, BackButton, RowWindow, JustifiedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Mensagens extends EventScreen {
  readonly ListadeConvidados = input<Dados>();

  protected readonly nome = 'Mensagens';
  protected override readonly recebido = () => this.ListadeConvidados();
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));
  protected readonly mensagens = computed(() => comMensagem(this.lista_convidados()));
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '  ';
}
