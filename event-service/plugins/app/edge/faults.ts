import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { NO_FAULTS, type Faults } from '../../../config.ts';

export type FaultKind = 'none' | '500' | 'bad-json' | 'drop';

/** Picks one fault for a request; the three rates share one draw so they add up. */
export function pickFault(faults: Faults, draw: number): FaultKind {
  if (draw < faults.rate500) return '500';
  if (draw < faults.rate500 + faults.rateBadJson) return 'bad-json';
  if (draw < faults.rate500 + faults.rateBadJson + faults.rateDrop) return 'drop';
  return 'none';
}

/**
 * onRequest hook for the scripts: the fault is decided and served before the handler could
 * run, so a faulted write is never applied.
 */
export function faultHook(current: () => Faults, random: () => number = Math.random) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const faults = current();
    const delay = faults.latencyMs + (faults.jitterMs > 0 ? Math.floor(random() * (faults.jitterMs + 1)) : 0);
    if (delay > 0) await sleep(delay);
    switch (pickFault(faults, random())) {
      case '500':
        return reply.code(500).send({ error: 'Injected fault', message: 'deliberate failure (FAULT_500_RATE)' });
      case 'bad-json':
        return reply.code(200).type('application/json; charset=utf-8').send('{"dados": <not json>');
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      default:
        return undefined;
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    setFaults(faults: Partial<Faults>): void;
    /** onRequest hook of the scripts: serves the configured faults. */
    faults: onRequestAsyncHookHandler;
  }
}

export default fp<{ faults?: Faults; random?: () => number }>(
  async (app, opts) => {
    let faults: Faults = { ...NO_FAULTS, ...opts.faults };
    app.decorate('setFaults', (next: Partial<Faults>) => {
      faults = { ...faults, ...next };
    });
    app.decorate(
      'faults',
      faultHook(() => faults, opts.random),
    );
  },
  { name: 'faults' },
);
