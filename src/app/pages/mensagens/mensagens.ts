import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { JustifiedText } from '../../justified-text';
import { texto } from '../../plain-text';
import { RowWindow } from '../../row-window';
import { eventLook } from '../../event-look';
import { Navigation } from '../../navigation';
import { listOf, type Dados, type EventRecord, type GuestRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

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
export class Mensagens implements OnInit {
  private readonly navigation = inject(Navigation);

  readonly ListaNoivos0 = input<EventRecord>();
  readonly ListadeConvidados = input<Dados>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));
  protected readonly mensagens = computed(() => comMensagem(this.lista_convidados()));
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '  ';

  ngOnInit(): void {
    trace('Mensagens', this.ListadeConvidados());
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
