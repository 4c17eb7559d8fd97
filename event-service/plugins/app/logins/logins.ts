import fp from 'fastify-plugin';
import type { EventRecord, EventRow } from '../store/db.ts';
import { LoginChecker, PoolFull } from './checker.ts';
import { FailureThrottle, type ThrottleOptions } from './throttle.ts';

/** The events of one login, before their passwords are checked. */
interface Candidates {
  /** Whether any event has this login. */
  known: boolean;
  /** The events that this password opens; an unknown login costs one check as well. */
  open(senha: string): Promise<EventRecord[]>;
}

type Lookup =
  | { events: EventRecord[] }
  /** No event has the login, or none opens with the password. */
  | { notFound: 'login' | 'password' }
  | { refused: 429 | 503; wait: number; message: string };

declare module 'fastify' {
  interface FastifyInstance {
    logins: {
      /** A lookup of `nome` by `client`, counted against its allowance of failed lookups. */
      lookup(client: string, nome: string, senha: string): Promise<Lookup>;
    };
  }
}

interface LoginOptions {
  logins?: LoginChecker;
  /** Limits on failed lookups per (login, client), and on unknown logins per client. */
  throttle?: ThrottleOptions;
}

const record = (row: EventRow): EventRecord => {
  const event: EventRecord = { ...row };
  delete event.senha_hash;
  return event;
};

/**
 * The event lookup: the login throttle, then the password checked against the stored hashes
 * (scrypt on worker threads, checker.ts). Reads the store; nothing here is read back by it.
 */
export default fp<LoginOptions>(
  async (app, opts) => {
    const logins = opts.logins ?? new LoginChecker();
    function candidatesOf(nome: string): Candidates {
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
    }

    // An unknown login costs a password check too, so one client's unknown logins are counted
    // together as well: otherwise each new login name buys another full allowance.
    const perLogin = new FailureThrottle(opts.throttle);
    const unknownLogins = new FailureThrottle(opts.throttle);
    async function lookup(client: string, typed: string, senha: string): Promise<Lookup> {
      // Stored logins are NFC as well: a login typed with combining accents finds its event.
      const nome = typed.normalize('NFC');
      const candidates = candidatesOf(nome);
      const counts: [FailureThrottle, string][] = [[perLogin, `${client}\0${nome}`]];
      if (!candidates.known) counts.push([unknownLogins, client]);
      // A client out of unknown logins is refused every lookup, before any check: were a login that
      // exists still checked, the refusal alone would tell the real logins from made-up ones. Only
      // an unknown login spends that allowance.
      const gates: [FailureThrottle, string][] = candidates.known ? [...counts, [unknownLogins, client]] : counts;
      for (;;) {
        const waits = gates.map(([throttle, key]) => throttle.waitSeconds(key));
        const wait = Math.max(...waits);
        if (wait === 0) break;
        // Checks still under way take up the allowance: their outcome decides (a crowd that typed
        // the right password at once is let in when the first check ends).
        const underWay = gates.map(([throttle, key], i) => (waits[i] > 0 ? throttle.underWay(key) : undefined)).find(Boolean);
        if (!underWay) {
          // The same answer whatever the login and the password, with no check: a throttled client
          // learns nothing, not even from a password that a guest typed a moment ago.
          return { refused: 429, wait, message: `too many failed lookups from this address; try again in ${wait} s` };
        }
        await underWay;
      }
      const ends = counts.map(([throttle, key]) => throttle.begin(key));
      try {
        const events = await candidates.open(senha);
        if (events.length > 0) return { events };
        for (const [throttle, key] of counts) throttle.fail(key);
        return { notFound: candidates.known ? 'password' : 'login' };
      } catch (err) {
        if (err instanceof PoolFull) return { refused: 503, wait: 1, message: 'too many logins at once; try again' };
        throw err;
      } finally {
        for (const end of ends) end();
      }
    }

    app.decorate('logins', { lookup });
  },
  { name: 'logins', dependencies: ['store'] },
);
