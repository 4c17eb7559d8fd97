const ANNOUNCE_WAIT_AFTER_MS = 500;

/**
 * The bar while any request is in flight, written to its element in the task that sends the request
 * or takes the reply: a binding would run Angular's tick in the frame that shows the tap (and in the
 * row's frame) on a slow phone. "Carregando" is said once, when a wait passes half a second; fast
 * replies stay silent, and so does the end. Loaded with the service's client, out of the start bundle.
 */
export function busyBar(bar: HTMLElement, announce: (text: string) => void): (pending: number) => void {
  let busy = false;
  let announceTimer: ReturnType<typeof setTimeout> | undefined;
  return (pending) => {
    if (pending > 0 === busy) return;
    busy = pending > 0;
    bar.classList.toggle('em-curso', busy);
    if (busy) {
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-label', 'Carregando');
      announceTimer = setTimeout(() => announce('Carregando'), ANNOUNCE_WAIT_AFTER_MS);
    } else {
      bar.removeAttribute('role');
      bar.removeAttribute('aria-label');
      clearTimeout(announceTimer);
      announce('');
    }
  };
}
