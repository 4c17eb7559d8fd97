import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

/**
 * The start screen's menu button, loaded right after its first frame: the button with its icon and
 * ripple, and the bar that holds it, are then out of the start bundle. The screen's elements are
 * already in place; defined, they draw themselves where they stand.
 */
export function defineHomeMenuButton(): void {
  defineButtons();
  defineMenuButton();
}

/**
 * Says whether the menu is open on the button inside the menu button, the one screen readers read,
 * as soon as Ionic has drawn it. Returns what stops the wait.
 */
export function marcaExpandido(host: HTMLElement, aberto: boolean): () => void {
  const root = host.shadowRoot;
  const set = (): boolean => {
    const button = root?.querySelector('button');
    button?.setAttribute('aria-expanded', String(aberto));
    return !!button;
  };
  if (set() || !root) return () => undefined;
  const vigia = new MutationObserver(() => set() && vigia.disconnect());
  vigia.observe(root, { childList: true, subtree: true });
  return () => vigia.disconnect();
}
