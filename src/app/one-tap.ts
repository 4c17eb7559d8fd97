import { ElementRef, inject } from '@angular/core';

/**
 * One tap, one run: while a control's work is under way (a push, or a request and the screen that
 * its reply opens), tapping that control again does nothing. Each screen has its own, so the back
 * button, the other controls and the screens beneath keep working.
 */
export class OneTap {
  private readonly running = new Set<unknown>();
  private waiting = 0;

  constructor(private readonly page: HTMLElement) {}

  /** Runs `work` for `control` (a name, or the record of a row) unless its last run is still under way. */
  async run(control: unknown, work: () => Promise<unknown>): Promise<void> {
    if (this.running.has(control)) return;
    this.running.add(control);
    try {
      await work();
    } finally {
      this.running.delete(control);
    }
  }

  /** The same for work that waits for the event service: the screen is marked busy meanwhile. */
  async request(control: unknown, work: () => Promise<unknown>): Promise<void> {
    if (this.running.has(control)) return;
    this.busy(+1);
    try {
      await this.run(control, work);
    } finally {
      this.busy(-1);
    }
  }

  private busy(change: number): void {
    this.waiting += change;
    if (this.waiting > 0) this.page.setAttribute('aria-busy', 'true');
    else this.page.removeAttribute('aria-busy');
  }
}

/** The screen's own `OneTap`; called where the screen is created, as a field initializer. */
export function oneTap(): OneTap {
  return new OneTap(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
}
