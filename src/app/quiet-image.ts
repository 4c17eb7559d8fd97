import { Directive, computed, inject, input, signal } from '@angular/core';
import { SETTINGS } from './settings';

/**
 * An image from the image folder that draws nothing, neither the broken-image sign nor its alt
 * text, when its file name is empty or it fails to load; its address and alt stay as they are.
 */
@Directive({
  selector: 'img[appImagem]',
  host: {
    '[src]': 'appImagem()',
    '[class.sem-imagem]': 'hidden()',
    '(error)': 'failed.set(appImagem())',
    '(load)': 'failed.set(null)',
  },
})
export class QuietImage {
  private readonly folder = inject(SETTINGS).IMAGE_BASE;

  /** The image address. */
  readonly appImagem = input.required<string>();

  protected readonly failed = signal<string | null>(null);
  // The folder's own address holds no picture: hidden before the browser even tries it.
  protected readonly hidden = computed(() => this.appImagem() === this.folder || this.failed() === this.appImagem());
}
