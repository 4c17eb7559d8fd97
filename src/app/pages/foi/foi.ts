/*
 * Splits fourteen photo names of the event into two slideshows of seven and prepares the thank-you
 * text under a fixed indent. Everything is computed from the inherited event signal, so it follows
 * when the event changes.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButton } from '../../back-button';
import { JustifiedText } from '../../justified-text';
import { texto } from '../../plain-text';
import { EventScreen } from '../../event-screen';
import { Slideshow, type SlideOptions } from '../../slideshow';
import type { EventRecord } from '../../providers/todoservices/records';

/**
 * Array order is slide order, and the compiler checks each name against EventRecord.
 */
const FOTOS = [
  'M_Foto1',
  'M_Foto2',
  'M_Foto3',
  'M_Foto4',
  'M_Foto5',
  'M_Foto6',
  'M_Foto7',
] as const satisfies readonly (keyof EventRecord)[];
/**
 * Continues where FOTOS stops; a name in both lists would appear in both shows.
 */
const FOTOS2 = [
  'M_Foto8',
  'M_Foto9',
  'M_Foto10',
  'M_Foto11',
  'M_Foto12',
  'M_Foto13',
  'M_Foto14',
] as const satisfies readonly (keyof EventRecord)[];

/** Two more slideshows and the hosts' thank-you words. */
@Component({
  selector: 'app-foi',
  templateUrl: './foi.html',
  styleUrl: './foi.scss',
  imports: [IonContent, IonCard, BackButton, Slideshow, JustifiedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Foi extends EventScreen {
  protected readonly nome = 'Foi';
  /**
   * A missing event or field gives an empty name, so the list keeps its seven entries.
   */
  protected readonly images = computed(() => FOTOS.map((key) => this.noivos0()?.[key] ?? ''));
  protected readonly images2 = computed(() => FOTOS2.map((key) => this.noivos0()?.[key] ?? ''));
  /** Three blanks before the first line, kept as typed. */
  protected readonly recuo = '   ';
  /** `Palavras_Agradecimento` after the indent */
  protected readonly agradecimento = computed(() => this.recuo + texto(this.noivos0()?.Palavras_Agradecimento));
  /**
   * Opens on the second slide of a show, M_Foto2 or M_Foto9.
   */
  protected readonly mySlideOptions: SlideOptions = { initialSlide: 1, autoplay: 3000, pager: true, loop: true };
}
