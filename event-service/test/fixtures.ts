// Shared test fixtures: fresh in-memory databases and small seeds that show one behaviour each.
import { Writable } from 'node:stream';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../app.ts';
import { DEMO_SEED, DEV_TOKEN } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { checkSeed, loadSeed, readSeedFile, type Seed } from '../commands/seed.ts';
import { buildApp, tempDir } from './testing.ts';

/** A guest record as the guest list serves it. */
export interface GuestRecord {
  Id_Convidado: number;
  Nome_Convidado: string;
  Tickets_Qtd: number;
  mensagem: string;
  confirmado: number | null;
}

export const TOKEN = DEV_TOKEN;
export const SCRIPTS = '/festas/eventos/background/';
export const IMAGES = '/festas/eventos/_lib/file/img/';

/** Query string with every value percent-encoded, as the app builds it. */
export function qs(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function script(name: string, params: Record<string, string | number>, token: string | null = TOKEN): string {
  const all = token === null ? params : { token, ...params };
  return `${SCRIPTS}${name}?${qs(all)}`;
}

/** A fresh app on an in-memory database holding the demo seed (or `seed`). */
export async function makeApp(opts: { seed?: Seed; app?: Partial<AppOptions> } = {}) {
  const db = openDb(':memory:');
  await loadSeed(db, opts.seed ?? readSeedFile(DEMO_SEED));
  const app: FastifyInstance = await buildApp({ db, token: TOKEN, ...opts.app });
  return { app, db };
}

export function seedOf(eventos: object[]): Seed {
  return checkSeed({ eventos });
}

/** A pino destination that keeps every line written to it. */
export function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

/** An event with `n` guests named "Convidado <i>", ids from `firstId`. */
export function bigEvent(login: string, idEvento: number, n: number, firstId: number) {
  return {
    login,
    senha: '',
    Id_Evento: idEvento,
    Id_Casamento: 1000 + idEvento,
    Nome_Evento: login,
    convidados: Array.from({ length: n }, (_, i) => ({
      Id_Convidado: firstId + i,
      Nome_Convidado: `Convidado ${i}`,
      Tickets_Qtd: 1 + (i % 5),
    })),
  };
}

/** A folder of the calling suite's own, removed after it. */
export function suiteDir(): { dir: string } {
  const tmp = tempDir();
  after(() => tmp.remove());
  return tmp;
}
