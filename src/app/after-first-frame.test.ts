import { ApplicationRef, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterFirstFrame, nextTask } from './after-first-frame';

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
    await fixture.whenStable();
    expect(root.querySelector('.later')).not.toBeNull();
  });

  it('a part destroyed before its first render leaves the app stable', async () => {
    // Created (its constructor ran) and destroyed before any render: its wait must end with it.
    const fixture = TestBed.createComponent(Part);
    fixture.destroy();
    const app = TestBed.inject(ApplicationRef);
    await app.whenStable();
    expect(await firstValueFrom(app.isStable)).toBe(true);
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
