import { ChangeDetectionStrategy, Component, Injector, afterNextRender, computed, inject, input, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, flagOutline } from 'ionicons/icons';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { loadClipboard } from '../../clipboard';
import { focusControl } from '../../focus';
import { JustifiedText } from '../../justified-text';
import { texto } from '../../plain-text';
import { RowWindow } from '../../row-window';
import { EventScreen } from '../../event-screen';
import { LONG_LIST } from '../../navigation';
import { Links, mailtoAddress } from '../../links';
import { SETTINGS } from '../../settings';
import { listOf, type Dados, type EventRecord, type GuestRecord } from '../../providers/todoservices/records';
import { MensagensOcultas } from './ocultas';

/** What the service stores for a guest who left no message. */
export const SEM_MSG = 'Sem Msg';

/** The guests who left a message, in the order received; only "Sem Msg" is left out. */
export function comMensagem(convidados: readonly GuestRecord[]): readonly GuestRecord[] {
  return convidados.filter((convidado) => convidado.mensagem !== SEM_MSG);
}

// A mail app takes a long address, but not megabytes: the ids say which message it is.
const DENUNCIA_MAX = 2000;

// An entry is never smaller than this: its text of 16 px in lines of 22 px (the iPhone look's; 24 in the
// other) no wider than the screen, with more characters to a line than any text has, and the line of
// its buttons. A hidden guest's line is as high as its button.
const LINHA_PX = 22;
const CARACTERE_PX = 5.5;
const BOTOES_PX = 44;

/** How many of the first entries surely fill a screen of `largura` × `altura` px: drawn before they are measured. */
export function entradasNaTela(
  mensagens: readonly GuestRecord[],
  oculta: (convidado: GuestRecord) => boolean,
  largura: number,
  altura: number,
): number {
  const porLinha = Math.max(1, Math.floor(largura / CARACTERE_PX));
  let total = 0;
  let n = 0;
  while (n < mensagens.length && total < altura) {
    const convidado = mensagens[n++];
    if (oculta(convidado)) {
      total += BOTOES_PX;
      continue;
    }
    let linhas = 1;
    for (const trecho of texto(convidado.mensagem).split('\n')) linhas += Math.max(1, Math.ceil(trecho.length / porLinha));
    total += linhas * LINHA_PX + BOTOES_PX;
  }
  return n;
}

/** The report of a guest's message to the maker: the event, the guest, the message as shown, both ids. */
export function textoDenuncia(evento: EventRecord | undefined, convidado: GuestRecord): { subject: string; body: string } {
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
  return { subject: `Denúncia de mensagem: ${texto(evento?.Nome_Evento)}`, body };
}

/** The e-mail that reports a guest's message to the maker. */
export function denuncia(email: string, evento: EventRecord | undefined, convidado: GuestRecord): string {
  const { subject, body } = textoDenuncia(evento, convidado);
  return mailtoAddress(email, subject, body);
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
  private readonly alerts = inject(Alerts);
  private readonly settings = inject(SETTINGS);
  private readonly ocultas = inject(MensagensOcultas);
  private readonly injector = inject(Injector);

  readonly ListadeConvidados = input<Dados>();

  protected readonly nome = 'Mensagens';
  protected override readonly recebido = () => this.ListadeConvidados();
  protected readonly lista_convidados = computed(() => listOf<GuestRecord>(this.ListadeConvidados()));
  protected readonly mensagens = computed(() => comMensagem(this.lista_convidados()));
  // A long list's push waits for the entries in view, drawn a task after the screen.
  protected readonly iniciais = computed(() =>
    this.lista_convidados().length >= LONG_LIST
      ? 0
      : entradasNaTela(this.mensagens(), (convidado) => untracked(() => this.oculta(convidado)), innerWidth, innerHeight),
  );
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '  ';

  constructor() {
    super();
    addIcons({ eyeOffOutline, flagOutline });
  }

  protected oculta(convidado: GuestRecord): boolean {
    return this.ocultas.oculta(this.noivos0(), convidado);
  }

  /**
   * Opens an e-mail to the maker reporting this guest's message; nothing is kept. When the shell finds
   * no app for it, an alert gives the address and copies the report.
   */
  protected async denunciar(convidado: GuestRecord): Promise<void> {
    const email = this.settings.CONTACT_EMAIL;
    const { body } = textoDenuncia(this.noivos0(), convidado);
    if (await this.links.open(denuncia(email, this.noivos0(), convidado))) return;
    const copiar = await loadClipboard();
    await this.alerts.show(`Envie a denúncia para ${email}`, { action: { text: 'Copiar', run: () => copiar(body) } });
  }

  /** Hides this guest's messages until the app is closed; the focus goes to "Mostrar" in their place. */
  protected ocultar(convidado: GuestRecord, event: Event): void {
    this.ocultas.ocultar(this.noivos0(), convidado);
    this.focaNaLinha(event, '.mostrar');
  }

  protected mostrar(convidado: GuestRecord, event: Event): void {
    this.ocultas.mostrar(this.noivos0(), convidado);
    this.focaNaLinha(event, '.ocultar');
  }

  // The tapped control leaves the page: the one that takes its place keeps the focus in the row.
  private focaNaLinha(event: Event, controle: string): void {
    const linha = (event.currentTarget as Element | null)?.closest('.linha');
    afterNextRender(() => void focaQuandoDesenhado(linha?.querySelector(controle)), { injector: this.injector });
  }
}

const proximoQuadro = (): Promise<unknown> => new Promise((drawn) => requestAnimationFrame(drawn));

/** Ionic draws a new control's inner button in a frame after it is attached, on a busy phone a few frames later. */
async function focaQuandoDesenhado(alvo: Element | null | undefined): Promise<void> {
  for (let quadros = 0; alvo?.isConnected && !alvo.shadowRoot?.querySelector('button') && quadros < 30; quadros++) await proximoQuadro();
  if (alvo?.isConnected) focusControl(alvo);
}
