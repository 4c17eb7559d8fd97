import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { nextTask } from '../../after-first-frame';
import { BackButton } from '../../back-button';
import { EventScreen } from '../../event-screen';
import { oneTap } from '../../one-tap';
import { semImagem } from '../../quiet-image';
import { SETTINGS, imageAddress } from '../../settings';

/** The chosen event's cover. */
@Component({
  selector: 'app-principal',
  templateUrl: './principal.html',
  styleUrl: './principal.scss',
  imports: [IonContent, IonButton, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Principal extends EventScreen {
  private readonly settings = inject(SETTINGS);
  private readonly tap = oneTap();

  protected readonly nome = 'Principal';
  // Held here because the template compiler collapses runs of blanks, even inside quotes.
  protected readonly recuo = '    ';
  /**
   * A template reaches only members of its class, so the imported value is exposed through this
   * field.
   */
  protected readonly semImagem = semImagem;
  /**
   * Follows the event input; without an event, imageAddress receives undefined as the photo.
   */
  protected readonly capa = computed(() => imageAddress(this.settings, this.noivos0()?.Foto_Capa));

  protected continuar(): Promise<void> {
    return this.tap.run('continuar', async () => {
      // Convite is created after the tap's task, not inside it.
      await nextTask();
      await this.navigation.push('Convite', { ListaNoivos0: this.noivos0() });
    });
  }
}
