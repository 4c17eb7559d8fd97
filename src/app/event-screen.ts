import { Directive, computed, inject, input } from '@angular/core';
import { afterFirstFrameTask } from './after-first-frame';
import { eventLook } from './event-look';
import { Navigation } from './navigation';
import { texto } from './plain-text';
import type { EventRecord } from './providers/todoservices/records';
import { trace } from './trace';

/** A screen above the start screen: its back button pops it. */
@Directive()
export abstract class PushedScreen {
  protected readonly navigation = inject(Navigation);

  protected voltar(): Promise<void> {
    return this.navigation.pop();
  }
}

/**
 * A screen that receives the current event under `ListaNoivos0` and traces what it received when it
 * opens. The input is declared here once; ion-nav sets it on every screen that extends this one.
 */
@Directive()
export abstract class EventRecordScreen extends PushedScreen {
  readonly ListaNoivos0 = input<EventRecord>();

  protected readonly noivos0 = computed(() => this.ListaNoivos0());
  /** A record's text as shown: anything that is not a text or a number shows as empty. */
  protected readonly texto = texto;
  /** The screen's name in its trace; a class name would not survive the production build. */
  protected abstract readonly nome: string;
  /** What the screen traces when it opens: the event, unless it received something of its own. */
  protected readonly recebido: () => unknown = () => this.noivos0();

  constructor() {
    super();
    // Written once the screen is on view: on a slow phone the line would otherwise hold back its first frame.
    afterFirstFrameTask(() => trace(this.nome, this.recebido()));
  }
}

/** An event screen: the event's background and text colour. */
@Directive()
export abstract class EventScreen extends EventRecordScreen {
  protected readonly look = eventLook(this.noivos0);
  protected readonly background_page = this.look.background_page;
}
