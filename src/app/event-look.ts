import { computed, inject, type Signal } from '@angular/core';
import { cssUrl } from './css-url';
import { SETTINGS, imageAddress } from './settings';
import type { EventRecord } from './providers/todoservices/records';

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`\s*[+-]?(\d+(\.\d+)?|\.\d+)%?\s*`;
const RGB = new RegExp(String.raw`^rgba?\((${NUMBER},){2}${NUMBER}(,${NUMBER})?\)$`, 'i');
const NAMED = /^[a-z]{3,24}$/i;

/**
 * The event's text colour from `CF`: a hex colour (with or without "#"), rgb()/rgba() or a colour
 * name. Anything else, and any value that could carry more than a colour, gives null (the default).
 */
export function parseEventColor(cf: unknown): string | null {
  if (typeof cf !== 'string') return null;
  const value = cf.trim();
  const hex = HEX.exec(value);
  if (hex) return visible('#' + hex[1].toLowerCase());
  if (RGB.test(value)) return visible(value.replace(/\s+/g, ''));
  if (NAMED.test(value) && isColorName(value)) return visible(value.toLowerCase());
  return null;
}

/** A colour whose alpha is zero draws no text at all, so it counts as unusable too. */
function visible(color: string): string | null {
  if (color === 'transparent') return null;
  const hex = /^#(?:[0-9a-f]{3}(0)|[0-9a-f]{6}(00))$/.exec(color);
  if (hex) return null;
  const alpha = /^rgba?\((?:[^,]*,){3}([^,)]*)\)$/.exec(color)?.[1];
  if (alpha !== undefined && parseFloat(alpha) <= 0) return null;
  return color;
}

function isColorName(value: string): boolean {
  // Letters only, so nothing but a keyword can get through; the browser knows which keywords are colours.
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('color', value) &&
    !['inherit', 'initial', 'unset', 'revert', 'currentcolor'].includes(value.toLowerCase())
  );
}

export interface EventLook {
  /** Image address of the event's `Imagem_Fundo`. */
  readonly background_page: Signal<string>;
  /** Custom properties for the screen's content: `--event-background` and, when `CF` is a colour, `--event-color`. */
  readonly style: Signal<Record<string, string>>;
}

/** The look shared by the event screens, derived once from the current event record. */
export function eventLook(noivos0: Signal<EventRecord | undefined>): EventLook {
  const settings = inject(SETTINGS);
  const background_page = computed(() => imageAddress(settings, noivos0()?.Imagem_Fundo));
  const style = computed(() => {
    const color = parseEventColor(noivos0()?.CF);
    return {
      '--event-background': cssUrl(background_page()),
      ...(color ? { '--event-color': color } : {}),
    };
  });
  return { background_page, style };
}
