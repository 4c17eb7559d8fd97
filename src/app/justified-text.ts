import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { pieces, segments } from './onscreen-pieces';

/**
 * A text from the event service inside a justified paragraph: line breaks and blanks as written,
 * the indents at their own width, and a text of megabytes laid out only where it is on screen.
 */
@Component({
  selector: 'app-justified-text',
  // One line: the template must add no blank of its own to a text whose blanks are kept.
  template: `@for (parte of partes(); track $index) {<span class="parte">@for (s of parte; track $index) {@if (s.recuo) {<span class="recuo">{{ s.texto }}</span>} @else {{{ s.texto }}}}</span>}`,
  host: { '[class.longa]': 'partes().length > 1' },
  styles: `
    :host {
      display: contents;
    }
    .parte {
      white-space: pre-wrap;
    }
    :host(.longa) .parte {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 10em;
    }
    .recuo {
      display: inline-block;
      white-space: pre;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JustifiedText {
  readonly valor = input.required<string>();
  protected readonly partes = computed(() => pieces(this.valor()).map(segments));
}
