import { DestroyRef, PendingTasks, afterNextRender, inject, signal, type Signal } from '@angular/core';

/**
 * Turns true in a task of its own after the first frame that shows the component. Parts drawn only
 * once it is true leave the task that creates their screen: on a slow phone a screen created with
 * all of its controls at once holds the main thread for well over 50 ms, and its first frame waits
 * for all of it. Until then the app counts as busy, so a test's `whenStable` waits for the parts too.
 */
export function afterFirstFrame(): Signal<boolean> {
  const shown = signal(false);
  // A component destroyed before its first render would otherwise leave the app busy for good.
  const done = inject(PendingTasks).add();
  afterFirstFrameTask(() => {
    shown.set(true);
    done();
  });
  return shown.asReadonly();
}

/**
 * Runs `work` in a task of its own after the first frame that shows the component, or as the component
 * is destroyed if that comes first: work that must be done, but not before the screen is on view.
 */
export function afterFirstFrameTask(work: () => void): void {
  let due = true;
  const run = () => {
    if (!due) return;
    due = false;
    work();
  };
  inject(DestroyRef).onDestroy(run);
  afterNextRender(() => inTaskAfterFrame(run));
}

/** Runs `work` in a task after the next frame, by when what that frame shows has been painted. */
export function inTaskAfterFrame(work: () => void): void {
  const later = () => setTimeout(work);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a task of its own, ahead of other queued work where the browser can tell (`scheduler.yield`).
 * A screen pushed from a tap is then created after the tap's own task, which ends at once, and its
 * first styles and layout fall in the frame that starts the push, rather than all in one long task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
