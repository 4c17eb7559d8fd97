// The maker's view of the stored events and their end: totals, an answer given on a guest's
// behalf, a new password, a guest erased on request, an event deleted after the party.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { HOME_BACKGROUND } from '../../src/app/home-background.ts';
import { exportEvent, imageNames } from './apply.ts';
import { NOW_SQL, hasWrittenAt, transaction } from '../plugins/app/store/db.ts';
import { hashPassword } from '../plugins/app/logins/checker.ts';
import { makePassword, passwordProblem } from '../plugins/app/logins/hashes.ts';
import { readSeedFile, type Seed } from './seed.ts';

/** A command that cannot do what was asked (an unknown id, a refused password): one line, exit 1. */
export class EventError extends Error {}

export interface Totals {
  Id_Evento: number;
  login: string;
  /** `demo` for an event of the demo seed file, else `event`. */
  type: 'demo' | 'event';
  Nome_Evento: string;
  guests: number;
  tickets: number;
  /** Guests who answered "Sim", and their tickets: who is coming. */
  sim: number;
  ticketsSim: number;
  nao: number;
  /** Guests with no answer yet. */
  none: number;
  messages: number;
  /** The last answer or message of a guest (UTC), or null: none yet. */
  lastWrite: string | null;
}

/** Every stored event's totals, or one event's (`idEvento`); `demoFile` tells demo events apart. */
export function totals(db: DatabaseSync, demoFile: string, idEvento?: number): Totals[] {
  const demo = new Set(readSeedFile(demoFile).eventos.map((ev) => `${ev.Id_Evento}\0${ev.login}`));
  // A database of an older version kept no time of the writes.
  const lastWrite = hasWrittenAt(db) ? 'max(g.written_at)' : 'NULL';
  const rows = db
    .prepare(
      `SELECT e.id_evento AS Id_Evento, e.login, e.Nome_Evento, count(g.id_convidado) AS guests,
        coalesce(sum(g.tickets_qtd), 0) AS tickets,
        count(CASE WHEN g.confirmado = 1 THEN 1 END) AS sim,
        coalesce(sum(CASE WHEN g.confirmado = 1 THEN g.tickets_qtd END), 0) AS ticketsSim,
        count(CASE WHEN g.confirmado = 0 THEN 1 END) AS nao,
        count(CASE WHEN g.id_convidado IS NOT NULL AND g.confirmado IS NULL THEN 1 END) AS none,
        count(g.mensagem) AS messages, ${lastWrite} AS lastWrite
      FROM events e LEFT JOIN guests g USING (id_evento)
      ${idEvento === undefined ? '' : 'WHERE e.id_evento = ?'}
      GROUP BY e.id_evento ORDER BY e.id_evento`,
    )
    .all(...(idEvento === undefined ? [] : [idEvento])) as unknown as Omit<Totals, 'type'>[];
  return rows.map((r) => {
    const { Id_Evento, login, ...rest } = r;
    return { Id_Evento, login, type: demo.has(`${Id_Evento}\0${login}`) ? 'demo' : 'event', ...rest };
  });
}

interface GuestRow {
  Id_Convidado: number;
  Id_Evento: number;
  Nome_Convidado: string;
  confirmado: number | null;
  mensagem: string | null;
}
function guest(db: DatabaseSync, id: number): GuestRow {
  const row = db
    .prepare(
      `SELECT id_convidado AS Id_Convidado, id_evento AS Id_Evento, nome_convidado AS Nome_Convidado, confirmado, mensagem
       FROM guests WHERE id_convidado = ?`,
    )
    .get(id) as GuestRow | undefined;
  if (!row) throw new EventError(`no guest with Id_Convidado ${id}`);
  return row;
}

export const ANSWERS = { sim: 1, nao: 0, none: null } as const;
export type Answer = keyof typeof ANSWERS;
const answerName = (v: number | null): Answer => (v === 1 ? 'sim' : v === 0 ? 'nao' : 'none');

/** The guest's answer, set on their behalf (a guest who answered by phone). */
export function setAnswer(db: DatabaseSync, id: number, answer: Answer) {
  return transaction(db, () => {
    const { Id_Convidado, Id_Evento, Nome_Convidado, confirmado } = guest(db, id);
    db.prepare(`UPDATE guests SET confirmado = ?, written_at = ${NOW_SQL} WHERE id_convidado = ?`).run(ANSWERS[answer], id);
    return { Id_Convidado, Id_Evento, Nome_Convidado, was: answerName(confirmado), answer };
  });
}

/** A new password for an event: `senha` if given (checked as every chosen password is), else one made and returned this once. */
export async function setPassword(db: DatabaseSync, idEvento: number, senha?: string) {
  const event = db.prepare('SELECT login FROM events WHERE id_evento = ?').get(idEvento) as { login: string } | undefined;
  if (!event) throw new EventError(`no event with Id_Evento ${idEvento}`);
  if (senha !== undefined) {
    const problem = passwordProblem(senha);
    if (problem) throw new EventError(`the password ${problem}; nothing was changed`);
  }
  const plain = senha ?? makePassword();
  const hash = await hashPassword(plain);
  const changes = db.prepare('UPDATE events SET senha_hash = ? WHERE id_evento = ?').run(hash, idEvento).changes;
  if (changes === 0) throw new EventError(`no event with Id_Evento ${idEvento}`);
  return { Id_Evento: idEvento, login: event.login, ...(senha === undefined ? { senha: plain } : {}) };
}

/** A guest erased on their request: name, answer and message, with any block. Their id is never given again. */
export function eraseGuest(db: DatabaseSync, id: number) {
  return transaction(db, () => {
    const g = guest(db, id);
    db.prepare('DELETE FROM guests WHERE id_convidado = ?').run(id);
    return {
      Id_Convidado: g.Id_Convidado,
      Id_Evento: g.Id_Evento,
      Nome_Convidado: g.Nome_Convidado,
      hadAnswer: g.confirmado !== null,
      hadMessage: g.mensagem !== null,
    };
  });
}

export interface DeleteOptions {
  /** Also delete the event's image files that nothing else names. */
  images?: boolean;
  imageDir: string;
  /** Seed files whose images stay (the demo's, those of SEED_FILES). */
  seedFiles: string[];
}

/**
 * Deletes an event with its guests, answers, messages, blocks, partner states and partners in one
 * transaction; its ids stay in used_ids. With `images`, its image files go too, but never one that
 * another event or a seed file names, nor the start screen's.
 */
export function deleteEvent(db: DatabaseSync, idEvento: number, opts: DeleteOptions) {
  const gone = transaction(db, () => {
    const exported = exportEvent(db, idEvento);
    if (!exported) throw new EventError(`no event with Id_Evento ${idEvento}`);
    const [ev] = exported.eventos;
    const counts = db
      .prepare('SELECT count(*) AS guests, count(confirmado) AS answers, count(mensagem) AS messages FROM guests WHERE id_evento = ?')
      .get(idEvento) as { guests: number; answers: number; messages: number };
    db.prepare('DELETE FROM events WHERE id_evento = ?').run(idEvento);
    const others = new Set(
      (db.prepare('SELECT id_evento FROM events').all() as { id_evento: number }[]).flatMap((r) => eventImages(db, r.id_evento)),
    );
    return { ev, counts, others };
  });
  const images: string[] = [];
  if (opts.images) {
    const kept = new Set([HOME_BACKGROUND, ...gone.others, ...opts.seedFiles.flatMap((file) => seedImages(readSeedFile(file)))]);
    for (const name of imageNames(gone.ev)) {
      const file = join(opts.imageDir, name);
      if (kept.has(name) || name.includes('/') || name.startsWith('.') || !existsSync(file)) continue;
      rmSync(file);
      images.push(name);
    }
  }
  return { Id_Evento: idEvento, login: gone.ev.login, ...gone.counts, states: gone.ev.estados?.length ?? 0, images };
}

const eventImages = (db: DatabaseSync, id: number) => exportEvent(db, id)!.eventos.flatMap(imageNames);
const seedImages = (seed: Seed) => seed.eventos.flatMap(imageNames);
