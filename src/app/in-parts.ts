import { DestroyRef, Injector, PendingTasks, afterNextRender, inject, signal, type Signal } from '@angular/core';
import { nextTask } from './after-first-frame';

/**
 * A count of the parts of a view drawn so far, from 0 to `parts()`: one more in each task, once the one
 * before has been rendered. On a slow phone a view of many Ionic controls created at once holds the
 * main thread for well over 50 ms; drawn a part a task, no task is long. `rendered` runs after each
 * part's render. Until the last part the app counts as busy, so a test's `whenStable` waits for it.
 * With `atOnce` the count starts at `parts()`: all is drawn in the first render.
 */
export function inParts(parts: () => number, rendered?: (part: number) => void, atOnce = false): Signal<number> {
  const injector = inject(Injector);
  const part = signal(atOnce ? parts() : 0);
  const done = inject(PendingTasks).add();
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    done();
  });
  const step = (): void => {
    void nextTask().then(() => {
      if (destroyed) return;
      part.update((n) => n + 1);
      afterNextRender(
        () => {
          rendered?.(part());
          if (part() < parts()) step();
          else done();
        },
        { injector },
      );
    });
  };
  if (atOnce) {
    afterNextRender(() => {
      rendered?.(part());
      done();
    });
  } else {
    step();
  }
  return part.asReadonly();
}
