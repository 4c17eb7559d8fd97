import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { flagOutline } from 'ionicons/icons';
import { BackButton } from '../../back-button';
import { JustifiedText } from '../../justified-text';
import { texto } from '../../plain-text';
import { RowWindow } from '../../row-window';
import { EventScreen } from '../../event-screen';
import { Links, mailtoAddress } from '../../links';
import { SETTINGS } from '../../settings';
import { listOf, type Dados, type EventRecord, type GuestRecord } from '../../providers/todoservices/records';

/** What the service stores for a guest who left no message. */
export const SEM_MSG = 'Sem Msg';

/** The guests who left a message, in the order received; only "Sem Msg" is left out. */
export function comMensagem(convidados: readonly GuestRecord[]): readonly GuestRecord[] {
  return convidados.filter((convidado) => convidado.mensagem !== SEM_MSG);
}

// A mail app takes a long address, but not megabytes: the ids say which message it is.
const DENUNCIA_MAX = 2000;

/** The e-mail that reports a guest's message to the maker: the event, the guest, the message as shown, both ids. */
export function denuncia(email: string, evento: EventRecord | undefined, convidado: GuestRecord): string {
  const chars = Array.from(texto(convidado.mensagem));
  const mensagem = chars.length > DENUNCIA_MAX ? chars.slice(0, DENUNCIA_MAX).join('') + ' […]' : chars.join('');
  const body = [
    'Denuncio esta mensagem do aplicativo do evento.',
    '',
    `Evento: ${texto(evento?.Nome_Evento)}`,
    `Convidado: ${texto(convidado.Nome_Convidado)}`,
    'Mensagem:',
    mensagem,
    '',
    `Id_Evento: ${texto(evento?.Id_Evento)}`,
    `Id_Convidado: ${texto(convidado.Id_Convidado)}`,
  ].join('\n');
  return mailtoAddress(email, `Denúncia de mensagem: ${texto(evento?.Nome_Evento)}`, body);
}

/** The messages that the guests left for the hosts. */
@Component({
  selector: 'app-mensagens',
  templateUrl: './mensagens.html',
  styleUrl: './mensagens.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, IonIcon, BackButton, RowWindow, JustifiedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Mensagens extends EventScreen {
  private readonly links = inject(Links);
  private readonly settings = inject(SETTINGS);

  readonly ListadeConvidados = input<Dados>();

  protected readonly nome = 'Mensagens';
  protected override readonly recebido = () => this.ListadeConvidados();
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));
  protected readonly mensagens = computed(() => comMensagem(this.lista_convidados()));
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '  ';

  constructor() {
    super();
    addIcons({ flagOutline });
  }

  /** Opens an e-mail to the maker reporting this guest's message; nothing is kept. */
  protected denunciar(convidado: GuestRecord): Promise<boolean> {
    return this.links.open(denuncia(this.settings.CONTACT_EMAIL, this.noivos0(), convidado));
  }
}
