import { inTaskAfterFrame } from './after-first-frame';
import { FIRST_VIEW_ID } from './home-background';

/** Whether index.html's static first view still stands in for the start screen. */
export function firstViewOnShow(): boolean {
  return document.getElementById(FIRST_VIEW_ID) !== null;
}

/**
 * Removes index.html's static first view of the start screen once the frame that shows the app's own
 * start screen has been painted over it: removed before, the guest would see the page blank for a
 * frame. Later calls find nothing to remove.
 */
export function removeFirstView(): void {
  const view = document.getElementById(FIRST_VIEW_ID);
  if (!view) return;
  inTaskAfterFrame(() => view.remove());
}
