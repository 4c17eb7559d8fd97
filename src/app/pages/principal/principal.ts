import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { texto } from '../../plain-text';
import { eventLook } from '../../event-look';
import { Navigation } from '../../navigation';
import { semImagem } from '../../quiet-image';
import { SETTINGS, imageAddress } from '../../settings';
import type { EventRecord } from '../../providers/todoservices/records';
import { trace } from '../../trace';

/** The chosen event's cover. */
@Component({
  selector: 'app-principal',
  templateUrl: './principal.html',
  styleUrl: './principal.scss',
  imports: [IonContent, IonButton, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Principal implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly settings = inject(SETTINGS);

  readonly ListaNoivos0 = input<EventRecord>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '    ';
  protected readonly semImagem = semImagem;
  protected readonly capa = computed(() => imageAddress(this.settings, this.noivos0()?.Foto_Capa));

  ngOnInit(): void {
    trace('Principal', this.noivos0());
  }

  protected continuar(): Promise<void> {
    return this.navigation.push('Convite', { ListaNoivos0: this.noivos0() });
  }

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}
