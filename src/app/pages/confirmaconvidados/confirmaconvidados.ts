import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '../../controls/radio-group';
import { IonTextarea } from '../../controls/textarea';
import { Alerts } from '../../alerts';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { GuestRecord } from '../../providers/todoservices/records';

/** The answer a guest can give; nothing is chosen when the screen opens. */
export type Resposta = 'Sim' | 'Não';

/** One guest's answer and message for the hosts. */
@Component({
  selector: 'app-confirmaconvidados',
  templateUrl: './confirmaconvidados.html',
  styleUrl: './confirmaconvidados.scss',
  imports: [IonContent, IonCard, IonCardContent, IonItem, IonRadioGroup, IonRadio, IonButton, IonTextarea, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmaConvidados extends EventScreen {
  private readonly todo = inject(TodoService);
  private readonly alerts = inject(Alerts);

  readonly Convidado = input<GuestRecord>();

  protected readonly nome = 'ConfirmaConvidados';
  protected readonly convidado = computed(() => this.Convidado());
  protected override readonly recebido = () => this.convidado();
  protected readonly confirma = signal<Resposta | undefined>(undefined);
  protected readonly mensagem = signal('');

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

  protected confirma_convidado(): void {
    const convidado = this.convidado();
    const noivos0 = this.noivos0();
    if (!convidado || !noivos0) return;
    this.todo.setConfirmaConvidados(this.callbackConfirmaConvidados, convidado.Id_Convidado, noivos0, convidado, this.confirma());
  }

  protected confirma_mensagem(): void {
    const convidado = this.convidado();
    const noivos0 = this.noivos0();
    if (!convidado || !noivos0) return;
    this.todo.setMensagem(this.callbackConfirmaConvidados, convidado.Id_Convidado, noivos0, convidado, this.mensagem());
  }
}
