/*
 * Keeps one app's fault settings in a closure and hands the scripts' hook a getter for them, so
 * settings changed later by setFaults can still reach a hook that is already registered.
 */
import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { NO_FAULTS, type Faults } from '../../config.ts';
import { faultHook } from './edge/faults.ts';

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
      // Merged over the current settings, not over NO_FAULTS: a field left out keeps its value.
      faults = { ...faults, ...next };
    });
    app.decorate(
      'faults',
      faultHook(() => faults, opts.random),
    );
  },
  { name: 'faults' },
);
