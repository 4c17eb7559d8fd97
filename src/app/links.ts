import { Injectable } from '@angular/core';
import { isNativePlatform } from './native';

const WEB = new Set(['http:', 'https:']);
const SYSTEM = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function protocolOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** True for an absolute http: or https: address: the only links from the event service that open. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && WEB.has(protocolOf(address) ?? '');
}

/** `https://wa.me/` address: the number as digits only, the text URL-encoded. */
export function whatsappAddress(number: string, text: string): string {
  const digits = number.replace(/\D/g, '');
  return `https://wa.me/${digits}` + (text ? `?text=${encodeURIComponent(text)}` : '');
}

/**
 * `mailto:` address (RFC 6068) with a subject and a body: each percent-encoded, so a blank is `%20`,
 * never `+`; line breaks go as CRLF, and a lone surrogate (which cannot be encoded) as U+FFFD.
 */
export function mailtoAddress(to: string, subject: string, body: string): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD').replace(/\r\n|\r|\n/g, '\r\n'));
  return `mailto:${to}?subject=${encode(subject)}&body=${encode(body)}`;
}

/**
 * Hands links to the system: in the native shells through Capacitor, in a browser through the page.
 * Every method resolves to whether the link could be opened.
 */
@Injectable({ providedIn: 'root' })
export class Links {
  /** Web, `mailto:` and `tel:` addresses that the app itself made. */
  open(address: string): Promise<boolean> {
    if (!SYSTEM.has(protocolOf(address) ?? '')) return Promise.resolve(false);
    return this.launch(address);
  }

  /** A link that came from the event service: it opens only when it is a web address. */
  openFromService(address: unknown): Promise<boolean> {
    return isWebAddress(address) ? this.launch(address) : Promise.resolve(false);
  }

  /** Opens WhatsApp: a chat with `number`, or the contact picker when it is empty, with `text` typed in. */
  whatsapp(number: string, text: string): Promise<boolean> {
    return this.launch(whatsappAddress(number, text));
  }

  private async launch(address: string): Promise<boolean> {
    try {
      if (isNativePlatform()) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return (await AppLauncher.openUrl({ url: address })).completed;
      }
      if (WEB.has(protocolOf(address) ?? '')) {
        const opened = window.open(address, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      // mailto: and tel: go to the system's handler without leaving the app.
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.click();
      return true;
    } catch (error) {
      console.debug('link failed', error);
      return false;
    }
  }
}
