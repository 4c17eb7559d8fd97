import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { RadioGroupControl } from '../../controls/radio-group';
import { TextareaControl } from '../../controls/textarea';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { Links } from '../../links';
import { oneTap } from '../../one-tap';
import { SETTINGS } from '../../settings';
import { TodoService, type Outcome } from '../../providers/todoservices/todo-service';
import type { GuestRecord } from '../../providers/todoservices/records';

/** The answer a guest can give; nothing is chosen when the screen opens. */
export type Resposta = 'Sim' | 'Não';

/**
 * The message travels in the query, percent-encoded: at most 9 bytes per UTF-16 unit (as `maxlength`
 * counts), so 500 keep the request line well under the 8 KiB that common web servers accept.
 */
export const MESSAGE_MAX_LENGTH = 500;

/** What the guest is told when an answer or a message got no acknowledgement; the screen keeps both. */
export const NAO_ENVIADO: Readonly<Record<Exclude<Outcome, 'done'>, string>> = {
  failed: 'Não foi possível enviar. Verifique a conexão e tente de novo.',
  refused: 'Sua mensagem não foi aceita.',
};
export const ESCOLHA = 'Escolha Sim ou Não.';

/** One guest's answer and message for the hosts. */
// Two answer screens may stand on the stack: each label has an id of its own.
let instances = 0;

@Component({
  selector: 'app-confirmaconvidados',
  templateUrl: './confirmaconvidados.html',
  styleUrl: './confirmaconvidados.scss',
  imports: [IonContent, IonCard, IonCardContent, IonItem, RadioGroupControl, IonRadio, IonButton, TextareaControl, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmaConvidados extends EventScreen {
  private readonly todo = inject(TodoService);
  private readonly alerts = inject(Alerts);
  private readonly links = inject(Links);
  protected readonly settings = inject(SETTINGS);
  private readonly tap = oneTap();

  readonly Convidado = input<GuestRecord>();
  private readonly escolhas = viewChild.required<string, ElementRef<HTMLElement>>('escolhas', { read: ElementRef });

  protected readonly nome = 'ConfirmaConvidados';
  protected readonly rotuloId = `rotulo-mensagem-${++instances}`;
  protected readonly convidado = computed(() => this.Convidado());
  protected override readonly recebido = () => this.convidado();
  protected readonly confirma = signal<Resposta | undefined>(undefined);
  protected readonly mensagem = signal('');
  protected readonly maxLength = MESSAGE_MAX_LENGTH;

  // The reply only acknowledges the write: the guest record stays as received.
  protected readonly callbackConfirmaConvidados = (): void => {
    void this.alerts.show('Informação atualizada!');
  };

  protected escolhe(value: unknown): void {
    this.confirma.set(value === 'Sim' || value === 'Não' ? value : undefined);
  }

  protected escreve(value: string | null | undefined): void {
    this.mensagem.set(value ?? '');
  }

  protected confirma_convidado(): Promise<void> {
    const convidado = this.convidado();
    const noivos0 = this.noivos0();
    if (!convidado || !noivos0) return Promise.resolve();
    const confirma = this.confirma();
    // Nothing chosen records nothing: a stray tap must not answer "Não" for the guest.
    if (!confirma) {
      const primeira = this.escolhas().nativeElement.querySelector('ion-radio') ?? undefined;
      return this.tap.run('confirma_convidado', () => this.alerts.show(ESCOLHA, { focusAfter: primeira }));
    }
    return this.tap.request('confirma_convidado', async () =>
      this.naoEnviado(
        await this.todo.setConfirmaConvidados(this.callbackConfirmaConvidados, convidado.Id_Convidado, noivos0, convidado, confirma),
      ),
    );
  }

  protected confirma_mensagem(): Promise<void> {
    const convidado = this.convidado();
    const noivos0 = this.noivos0();
    if (!convidado || !noivos0) return Promise.resolve();
    return this.tap.request('confirma_mensagem', async () =>
      this.naoEnviado(
        await this.todo.setMensagem(this.callbackConfirmaConvidados, convidado.Id_Convidado, noivos0, convidado, this.mensagem()),
      ),
    );
  }

  protected termos(event: Event): Promise<boolean> {
    event.preventDefault();
    return this.links.open(this.settings.TERMS_URL);
  }

  // The answer and the text stay as they are, for the guest to send again.
  private naoEnviado(outcome: Outcome): void {
    if (outcome !== 'done') void this.alerts.show(NAO_ENVIADO[outcome]);
  }
}
