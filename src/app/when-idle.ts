// Used only by code loaded after the first frame, so it stays out of the start bundle.

/**
 * Runs `work` once the browser is idle, at the latest after `timeout` ms where one is given. Where the
 * browser cannot tell (no `requestIdleCallback`), after `delay` ms.
 */
export function whenIdle(work: () => void, { timeout, delay = 0 }: { timeout?: number; delay?: number } = {}): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, timeout === undefined ? undefined : { timeout });
  else setTimeout(work, delay);
}
