import { Injectable, signal } from '@angular/core';
import type { EventRecord, GuestRecord } from '../../providers/todoservices/records';

/**
 * The guests whose messages this phone's guest chose not to see, by event and guest id. Held in memory
 * only: nothing is stored on the phone or sent to the service, and a new start shows them all again.
 */
@Injectable({ providedIn: 'root' })
export class MensagensOcultas {
  private readonly chaves = signal<ReadonlySet<string>>(new Set());

  /** Read inside a template or `computed`, it follows each change. */
  oculta(evento: EventRecord | undefined, convidado: GuestRecord): boolean {
    return this.chaves().has(chave(evento, convidado));
  }

  ocultar(evento: EventRecord | undefined, convidado: GuestRecord): void {
    this.chaves.update((chaves) => new Set(chaves).add(chave(evento, convidado)));
  }

  mostrar(evento: EventRecord | undefined, convidado: GuestRecord): void {
    this.chaves.update((chaves) => {
      const resto = new Set(chaves);
      resto.delete(chave(evento, convidado));
      return resto;
    });
  }
}

// Ids come as numbers or texts: 7 and "7" are the same guest.
const chave = (evento: EventRecord | undefined, convidado: GuestRecord): string =>
  JSON.stringify([String(evento?.Id_Evento), String(convidado.Id_Convidado)]);
