import { Injectable, inject, signal } from '@angular/core';
import { SETTINGS } from '../../settings';
import { trace } from '../../trace';
import { buildQuery } from './encoding';
import { decodeReply } from './decoding';
import type { Dados, EventRecord, GuestRecord, Identifier } from './records';

type Param = readonly [string, unknown];

/** Query values that never reach the debug console. */
const SECRET_KEYS = new Set(['token', 'senha']);
const MASK = '***';

/** What the "Com erro: " line holds about a failed request. */
export interface RequestFailure {
  readonly operation: string;
  readonly url: string;
  readonly status?: number;
  readonly error: string;
}

/**
 * The app's only client of the event service: one GET per operation, the reply's `dados` handed to
 * the completion handler. Failures end in one debug line and no handler call.
 */
@Injectable({ providedIn: 'root' })
export class TodoService {
  private readonly settings = inject(SETTINGS);
  private readonly inFlight = signal(0);
  /** Requests sent whose reply has not yet arrived or failed; the app shows its busy indicator meanwhile. */
  readonly pending = this.inFlight.asReadonly();

  get15anos(handler: (dados: Dados, first: EventRecord | undefined) => void, login: string, password: string): void {
    this.run(
      'get15anos',
      'getEventos.php',
      [
        ['nome', login],
        ['senha', password],
      ],
      (dados) => {
        const first = Array.isArray(dados) && dados.length > 0 ? (dados[0] as EventRecord) : undefined;
        handler(dados, first);
        return first;
      },
    );
  }

  getListaConvidados(handler: (dados: Dados, event: EventRecord) => void, eventId: Identifier, event: EventRecord): void {
    this.run('getListaConvidados', 'getListaConvidados.php', [['id_evento', eventId]], (dados) => {
      handler(dados, event);
      return dados;
    });
  }

  setConfirmaConvidados(
    handler: (dados: Dados, event: EventRecord, guest: GuestRecord) => void,
    guestId: Identifier,
    event: EventRecord,
    guest: GuestRecord,
    answer: string | null | undefined,
  ): void {
    const confirmado = answer === 'Sim' ? 1 : 0;
    this.run(
      'setConfirmaConvidados',
      'setConfirmaConvidados.php',
      [
        ['confirmado', confirmado],
        ['id_convidado', guestId],
      ],
      (dados) => {
        handler(dados, event, guest);
        return dados;
      },
    );
  }

  setMensagem(
    handler: (dados: Dados, event: EventRecord, guest: GuestRecord) => void,
    guestId: Identifier,
    event: EventRecord,
    guest: GuestRecord,
    message: string,
  ): void {
    this.run(
      'setMensagem',
      'setMensagem.php',
      [
        ['mensagem', message],
        ['id_convidado', guestId],
      ],
      (dados) => {
        handler(dados, event, guest);
        return dados;
      },
    );
  }

  getEstados(handler: (dados: Dados, event: EventRecord) => void, eventId: Identifier, event: EventRecord): void {
    this.run('getEstados', 'getEstados.php', [['id_casamento', eventId]], (dados) => {
      handler(dados, event);
      return dados;
    });
  }

  getParceirosEstados(handler: (dados: Dados, event: EventRecord) => void, event: EventRecord, stateId: Identifier): void {
    this.run('getParceirosEstados', 'getParceirosEstados.php', [['id_estado', stateId]], (dados) => {
      handler(dados, event);
      return dados;
    });
  }

  /** Sends the request; `deliver` calls the handler and returns what the SUCCESS line shows. */
  private run(operation: string, script: string, params: readonly Param[], deliver: (dados: Dados) => unknown): void {
    const all: Param[] = [['token', this.settings.SERVICE_TOKEN], ...params];
    const url = this.address(script, buildQuery(all));
    // The mask is written as is, not percent-encoded, so that the trace reads plainly.
    const shown = this.address(
      script,
      all.map(([key, value]) => (SECRET_KEYS.has(key) ? `${key}=${MASK}` : buildQuery([[key, value]]))).join('&'),
    );
    console.debug(operation, shown);
    this.inFlight.update((n) => n + 1);
    void this.send(operation, url, shown).then((reply) => {
      try {
        if (reply) this.complete(operation, shown, () => deliver(reply.dados));
      } finally {
        this.inFlight.update((n) => n - 1);
      }
    });
  }

  /** Runs the completion handler; one that throws ends like a failed request, not as an unhandled rejection. */
  private complete(operation: string, shown: string, deliver: () => unknown): void {
    let records: unknown;
    try {
      records = deliver();
    } catch (error) {
      this.fail({ operation, url: shown, error: String(error instanceof Error ? error.message : error) });
      return;
    }
    trace('SUCCESS', records);
  }

  private fail(failure: RequestFailure): void {
    console.debug('Com erro: ' + JSON.stringify(failure));
  }

  private address(script: string, query: string): string {
    return `${this.settings.SERVICE_BASE}${script}?${query}`;
  }

  private async send(operation: string, url: string, shown: string): Promise<{ dados: Dados } | undefined> {
    let status: number | undefined;
    try {
      const response = await fetch(url, { method: 'GET', cache: 'no-store' });
      status = response.status;
      if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
      return { dados: decodeReply(await response.text()) };
    } catch (error) {
      this.fail({
        operation,
        url: shown,
        ...(status === undefined ? {} : { status }),
        error: String(error instanceof Error ? error.message : error)
          .split(url)
          .join(shown),
      });
      return undefined;
    }
  }
}
