/*
 * Derives the heading and the rows of the partner list from one input through a chain of computed
 * signals. The reply is first reduced to a list, and both the heading and the rows read that list,
 * so they change together. A tap on a partner's link is taken away from the page and given to the
 * Links service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackButton } from '../../back-button';
import { texto } from '../../plain-text';
import { EventScreen } from '../../event-screen';
import { Links, isWebAddress } from '../../links';
import { semImagem } from '../../quiet-image';
import { SETTINGS, imageAddress } from '../../settings';
import { listOf, type Dados, type PartnerRecord } from '../../providers/todoservices/records';

/** The heading takes the state of the first partner only; an empty list leaves it bare. */
export function titulo(parceiros: readonly PartnerRecord[]): string {
  // For an empty list the optional chaining yields undefined, and the prefix stands alone; for RJ
  // followed by SP the result is 'Parceiros no RJ'.
  return 'Parceiros no ' + texto(parceiros[0]?.Sigla);
}

interface Linha {
  readonly parceiro: PartnerRecord;
  readonly logo: string;
  readonly alt: string;
  /** Only web addresses become a link target; anything else renders no `href`. */
  readonly href: string | null;
}

/** The partners of one state, with logo, line of business and site. */
@Component({
  selector: 'app-detalhe-parceiros',
  templateUrl: './detalhe_parceiros.html',
  styleUrl: './detalhe_parceiros.scss',
  imports: [IonContent, IonCard, IonCardContent, IonList, IonItem, IonAvatar, IonLabel, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Detalhe_Parceiros extends EventScreen {
  private readonly links = inject(Links);
  private readonly settings = inject(SETTINGS);

  readonly ListaParceiros = input<Dados>();

  protected readonly nome = 'Detalhe_Parceiros';
  /**
   * A function, so the input is read at the time of the call and not while the class is being
   * constructed, when it has no value yet.
   */
  protected override readonly recebido = () => this.ListaParceiros();
  protected readonly semImagem = semImagem;
  /**
   * The reply can be something other than a list, such as an error text; the code below relies on
   * getting an array here.
   */
  protected readonly lista_parceiros = computed(() => listOf<PartnerRecord>(this.ListaParceiros()));
  /**
   * Without this, the inner name refers to the exported function, not to this field.
   */
  protected readonly titulo = computed(() => titulo(this.lista_parceiros()));
  protected readonly linhas = computed(() =>
    this.lista_parceiros().map((parceiro): Linha => ({
      parceiro,
      logo: imageAddress(this.settings, parceiro.Logo1),
      alt: 'Logotipo de ' + texto(parceiro.Nome_Fantasia),
      href: isWebAddress(parceiro.url_parceiro) ? parceiro.url_parceiro : null,
    })),
  );

  protected abrir(event: Event, parceiro: PartnerRecord): Promise<boolean> {
    // Stops the browser from following the href itself, so the address is opened once at most,
    // through Links.
    event.preventDefault();
    return this.links.openFromService(parceiro.url_parceiro);
  }
}
