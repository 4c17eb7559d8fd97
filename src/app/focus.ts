/** The focused element, inside the shadow roots of Ionic's controls (their native button). */
export function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

// Ionic's overlays; one without `overlay-hidden` is presented (or on its way in or out).
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** True while an overlay is open: it holds the focus, and nothing else may take it away. */
export function overlayOpen(): boolean {
  return [...document.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

/** Focuses an element, or the native control inside an Ionic control's shadow root. */
export function focusControl(el: Element): void {
  const native = el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, a[href]');
  const target = native ?? (el instanceof HTMLElement ? el : null);
  target?.focus({ preventScroll: true });
}
