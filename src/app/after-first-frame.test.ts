/*
 * Exercises the deferral helpers with small components that call them while being constructed,
 * then looks at the page or a mock before and after a frame has passed. Both ways a wait can end
 * are covered: the frame arriving, and the component being destroyed first. The last suite swaps
 * the global scheduler to take each branch of nextTask and checks the order in which promises
 * resolve.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterFirstFrame, afterFirstFrameTask, nextTask } from './after-first-frame';

@Component({
  selector: 'app-part',
  template: `@if (drawn()) {<span class="later">later</span>}<span class="now">now</span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Part {
  protected readonly drawn = afterFirstFrame();
}

@Component({
  imports: [Part],
  template: `<app-part />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {}

describe('afterFirstFrame', () => {
  it('draws the deferred part only after the first render, and whenStable waits for it', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.now')).not.toBeNull();
    expect(root.querySelector('.later')).toBeNull();
    // afterFirstFrame holds a pending task until its signal has turned true, so whenStable covers
    // the frame and the task after it.
    await fixture.whenStable();
    expect(root.querySelector('.later')).not.toBeNull();
  });

  it('a part destroyed before its first render leaves the app stable', async () => {
    // Created (its constructor ran) and destroyed before any render: its wait must end with it.
    const fixture = TestBed.createComponent(Part);
    // Destruction runs the waiting work, which ends the pending task; without that, the whenStable
    // below would never resolve.
    fixture.destroy();
    const app = TestBed.inject(ApplicationRef);
    await app.whenStable();
    expect(await firstValueFrom(app.isStable)).toBe(true);
  });
});

@Component({ selector: 'app-traced', template: `<span>screen</span>`, changeDetection: ChangeDetectionStrategy.OnPush })
class Traced {
  static readonly work = vi.fn();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  constructor() {
    // The text is read when the work runs, not here, where the template is not drawn yet: the
    // recorded argument tells whether the screen was there.
    afterFirstFrameTask(() => Traced.work(this.host.textContent));
  }
}

/** A task after the next frame. */
const afterFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok)));

describe('afterFirstFrameTask', () => {
  beforeEach(() => Traced.work.mockClear());

  it('runs once, in a task after the first frame that shows the component, which is drawn by then', async () => {
    const fixture = TestBed.createComponent(Traced);
    fixture.detectChanges();
    expect(Traced.work).not.toHaveBeenCalled();
    await afterFrame();
    // A further frame, in which a repeated run would show as a second call.
    await afterFrame();
    expect(Traced.work).toHaveBeenCalledExactlyOnceWith('screen');
    // Destroying calls the same callback again; the flag cleared by the first run keeps the count
    // at 1.
    fixture.destroy();
    expect(Traced.work).toHaveBeenCalledTimes(1);
  });

  it('runs as the component is destroyed when that comes before its first frame', async () => {
    const fixture = TestBed.createComponent(Traced);
    fixture.destroy();
    expect(Traced.work).toHaveBeenCalledTimes(1);
    await afterFrame();
    expect(Traced.work).toHaveBeenCalledTimes(1);
  });
});

describe('nextTask', () => {
  it.each([
    // A yield of the browser's own kind: it too resolves in a later task.
    ['scheduler.yield', (): unknown => vi.stubGlobal('scheduler', { yield: vi.fn(() => new Promise((resolve) => setTimeout(resolve))) })],
    ['a timer, where there is no scheduler.yield', (): unknown => vi.stubGlobal('scheduler', undefined)],
  ])('resolves after every microtask of the current task, through %s', async (way, setUp) => {
    setUp();
    try {
      const order: string[] = [];
      // Asked for before the chain starts: if it resolved as a microtask, it would land well ahead
      // of the chain's 100 turns and the order would flip.
      const later = nextTask().then(() => order.push('next task'));
      let chain = Promise.resolve();
      for (let i = 0; i < 100; i++) chain = chain.then(() => undefined);
      await chain.then(() => order.push('microtasks'));
      await later;
      expect(order).toEqual(['microtasks', 'next task']);
      const yielding = (globalThis as { scheduler?: { yield: () => Promise<void> } }).scheduler?.yield;
      if (way === 'scheduler.yield') expect(yielding).toHaveBeenCalledTimes(1);
      else expect(yielding).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
