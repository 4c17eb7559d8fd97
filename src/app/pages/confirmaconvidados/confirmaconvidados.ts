import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { texto } from '../../plain-text';
import { eventLook } from '../../event-look';
import { Navigation } from '../../navigation';
import { TodoService } from '../../providers/todoservices/todo-service';
import type { EventRecord, GuestRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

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
export class ConfirmaConvidados implements OnInit {
  private readonly todo = inject(TodoService);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(Alerts);

  readonly ListaNoivos0 = input<EventRecord>();
  readonly Convidado = input<GuestRecord>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly convidado = computed(() => this.Convidado());
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  protected readonly confirma = signal<Resposta | undefined>(undefined);
  protected readonly mensagem = signal('');

  // The reply only acknowledges the write: the guest record stays as received.
  protected readonly callbackConfirmaConvidados = (): void => {
    void this.alerts.show('Informação atualizada!');
  };

  ngOnInit(): void {
    trace('ConfirmaConvidados', this.convidado());
  }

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

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
