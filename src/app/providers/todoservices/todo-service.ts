import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../settings';
import { trace, traceAfterFrame, traceLine } from '../../trace';
import { buildQuery } from './encoding';
import { decodeReply } from './decoding';
import type { Dados, EventRecord, GuestRecord, Identifier } from './records';

type Param = readonly [string, unknown];

/** Query values that never reach the debug console. */
const SECRET_KEYS = new Set(['token', 'senha']);
const MASK = '***';

// A test build may set a shorter limit (scripts/build-against.ts), so that its tests of a service that
// never answers need not wait the whole of it.
declare const BUILD_REQUEST_TIME_LIMIT_MS: number | undefined;

/** How long a request may wait for its complete reply before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = typeof BUILD_REQUEST_TIME_LIMIT_MS === 'number' ? BUILD_REQUEST_TIME_LIMIT_MS : 20_000;

/**
 * How a request ended: its reply reached the handler, no acknowledged reply came (the network, the
 * time limit, a server error, an unreadable body), or the service refused it on purpose (403).
 */
export type Outcome = 'done' | 'failed' | 'refused';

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
  private inFlight = 0;
  private readonly watchers: ((pending: number) => void)[] = [];

  /**
   * Calls `watcher` now and on every change of `pending`, as it happens. A callback, not a signal: on a
   * slow phone the tick that a signal's reader schedules would run in the frame that shows the tap.
   */
  watchPending(watcher: (pending: number) => void): void {
    this.watchers.push(watcher);
    watcher(this.inFlight);
  }

  /** Requests sent whose reply has not yet arrived or failed; the app shows its busy indicator meanwhile. */
  pending(): number {
    return this.inFlight;
  }

  get15anos(
    handler: (dados: Dados, first: EventRecord | undefined) => void | Promise<unknown>,
    login: string,
    password: string,
  ): Promise<Outcome> {
    const first = (dados: Dados) => (Array.isArray(dados) && dados.length > 0 ? (dados[0] as EventRecord) : undefined);
    return this.run(
      'get15anos',
      'getEventos.php',
      [
        ['nome', login],
        ['senha', password],
      ],
      (dados) => handler(dados, first(dados)),
      first,
    );
  }

  getListaConvidados(
    handler: (dados: Dados, event: EventRecord) => void | Promise<unknown>,
    eventId: Identifier,
    event: EventRecord,
  ): Promise<Outcome> {
    return this.run('getListaConvidados', 'getListaConvidados.php', [['id_evento', eventId]], (dados) => handler(dados, event));
  }

  setConfirmaConvidados(
    handler: (dados: Dados, event: EventRecord, guest: GuestRecord) => void | Promise<unknown>,
    guestId: Identifier,
    event: EventRecord,
    guest: GuestRecord,
    answer: string | null | undefined,
  ): Promise<Outcome> {
    const confirmado = answer === 'Sim' ? 1 : 0;
    return this.run(
      'setConfirmaConvidados',
      'setConfirmaConvidados.php',
      [
        ['confirmado', confirmado],
        ['id_convidado', guestId],
      ],
      (dados) => handler(dados, event, guest),
    );
  }

  setMensagem(
    handler: (dados: Dados, event: EventRecord, guest: GuestRecord) => void | Promise<unknown>,
    guestId: Identifier,
    event: EventRecord,
    guest: GuestRecord,
    message: string,
  ): Promise<Outcome> {
    return this.run(
      'setMensagem',
      'setMensagem.php',
      [
        ['mensagem', message],
        ['id_convidado', guestId],
      ],
      (dados) => handler(dados, event, guest),
    );
  }

  getEstados(
    handler: (dados: Dados, event: EventRecord) => void | Promise<unknown>,
    eventId: Identifier,
    event: EventRecord,
  ): Promise<Outcome> {
    return this.run('getEstados', 'getEstados.php', [['id_casamento', eventId]], (dados) => handler(dados, event));
  }

  getParceirosEstados(
    handler: (dados: Dados, event: EventRecord) => void | Promise<unknown>,
    event: EventRecord,
    stateId: Identifier,
  ): Promise<Outcome> {
    return this.run('getParceirosEstados', 'getParceirosEstados.php', [['id_estado', stateId]], (dados) => handler(dados, event));
  }

  /**
   * Sends the request and calls the handler with the reply; `records` gives what the SUCCESS line
   * shows. Settles, never rejecting, once the request has failed or the handler has run and what
   * it returned (the push of the next screen) has settled; a handler that fails still had its reply.
   */
  private async run(
    operation: string,
    script: string,
    params: readonly Param[],
    deliver: (dados: Dados) => unknown,
    records: (dados: Dados) => unknown = (dados) => dados,
  ): Promise<Outcome> {
    const all: Param[] = [['token', this.settings.SERVICE_TOKEN], ...params];
    const url = this.address(script, buildQuery(all));
    // The mask is written as is, not percent-encoded, so that the trace reads plainly.
    const shown = this.address(
      script,
      all.map(([key, value]) => (SECRET_KEYS.has(key) ? `${key}=${MASK}` : buildQuery([[key, value]]))).join('&'),
    );
    traceAfterFrame(operation, shown);
    this.count(+1);
    let handled: unknown;
    let dados: Dados;
    try {
      const reply = await this.send(operation, url, shown);
      if (!('dados' in reply)) return reply.failed;
      dados = reply.dados;
      handled = deliver(dados);
    } catch (error) {
      // A handler that throws ends like a failed request, not as an unhandled rejection.
      this.handlerFailed(operation, shown, error);
      return 'done';
    } finally {
      // The reply is in: the busy indicator does not wait for the screen that it opens.
      this.count(-1);
    }
    try {
      await handled;
    } catch (error) {
      this.handlerFailed(operation, shown, error);
      return 'done';
    }
    trace('SUCCESS', records(dados));
    return 'done';
  }

  private count(change: number): void {
    this.inFlight += change;
    for (const watcher of this.watchers) watcher(this.inFlight);
  }

  private handlerFailed(operation: string, shown: string, error: unknown): void {
    this.fail({ operation, url: shown, error: String(error instanceof Error ? error.message : error) });
  }

  private fail(failure: RequestFailure): void {
    traceLine('Com erro: ' + JSON.stringify(failure));
  }

  private address(script: string, query: string): string {
    return `${this.settings.SERVICE_BASE}${script}?${query}`;
  }

  private async send(operation: string, url: string, shown: string): Promise<{ dados: Dados } | { failed: Exclude<Outcome, 'done'> }> {
    let status: number | undefined;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A reply that is not complete in time is given up: aborted, and dropped should it still come, since
    // the shells' patched fetch (or a plugin's) need not honour the signal.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`no complete reply within ${REQUEST_TIME_LIMIT_MS} ms`);
        abort.abort(error);
        reject(error);
      }, REQUEST_TIME_LIMIT_MS);
    });
    const receive = async () => {
      // Only the service's own answer counts: a redirect, wherever it leads, is a failure.
      const response = await fetch(url, { method: 'GET', cache: 'no-store', redirect: 'error', signal: abort.signal });
      status = response.status;
      if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
      return { dados: decodeReply(await response.text()) };
    };
    try {
      return await Promise.race([receive(), late]);
    } catch (error) {
      this.fail({
        operation,
        url: shown,
        ...(status === undefined ? {} : { status }),
        error: String(error instanceof Error ? error.message : error)
          .split(url)
          .join(shown),
      });
      return { failed: status === 403 ? 'refused' : 'failed' };
    } finally {
      clearTimeout(timer);
    }
  }
}
