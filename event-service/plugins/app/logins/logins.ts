import fp from 'fastify-plugin';
import type { EventRecord, EventRow } from '../store/db.ts';
import { LoginChecker } from './checker.ts';

/** The events of one login, before their passwords are checked. */
interface Candidates {
  /** Whether any event has this login. */
  known: boolean;
  /** The events that this password opens; an unknown login costs one check as well. */
  open(senha: string): Promise<EventRecord[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: { candidates(nome: string): Candidates };
  }
}

const record = (row: EventRow): EventRecord => {
  const event: EventRecord = { ...row };
  delete event.senha_hash;
  return event;
};

/** Checks a lookup's password against the stored hashes (scrypt on worker threads, logins.ts). */
export default fp<{ logins?: LoginChecker }>(
  async (app, opts) => {
    const logins = opts.logins ?? new LoginChecker();
    app.decorate('passwords', {
      candidates(nome: string): Candidates {
        const rows = app.store.eventsByLogin(nome);
        return {
          known: rows.length > 0,
          async open(senha) {
            // So that the time does not tell which logins exist.
            if (rows.length === 0) return logins.verifyNothing(senha).then(() => []);
            const opens = await Promise.all(rows.map((row) => logins.verify(senha, row.senha_hash)));
            return rows.filter((_, i) => opens[i]).map(record);
          },
        };
      },
    });
  },
  { name: 'passwords', dependencies: ['store'] },
);
