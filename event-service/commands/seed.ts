import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import { EVENT_TEXT_FIELDS, NO_MESSAGE } from '../plugins/app/store/db.ts';
import { hashPassword } from '../plugins/app/logins/checker.ts';
import { MIN_PASSWORD, parseHash, passwordProblem } from '../plugins/app/logins/hashes.ts';

export interface SeedGuest {
  Id_Convidado?: number;
  Nome_Convidado: string;
  Tickets_Qtd: number;
  mensagem?: string | null;
  confirmado?: 0 | 1 | null;
}
export interface SeedPartner {
  Sigla: string;
  Logo1: string;
  categoria: string;
  Nome_Fantasia: string;
  url_parceiro: string;
}
export interface SeedState {
  id_estado?: number;
  estado: string;
  parceiros?: SeedPartner[];
}
export interface SeedEvent {
  login: string;
  senha?: string;
  senha_hash?: string;
  Id_Evento?: number;
  Id_Casamento?: number;
  convidados?: SeedGuest[];
  estados?: SeedState[];
  [field: string]: unknown;
}
export interface Seed {
  eventos: SeedEvent[];
}

export class SeedError extends Error {}

// Ids the service assigns are drawn at random from this range (safe integers: a JS number holds them
// exactly). The protocol sends no password with a guest list or a write: an id that can be counted
// would open every event.
export const RANDOM_ID_MIN = 1_000_000_000;
export const RANDOM_ID_MAX = Number.MAX_SAFE_INTEGER;
const LOW_53_BITS = (1n << 53n) - 1n;

/** An id in RANDOM_ID_MIN..RANDOM_ID_MAX, uniform. */
export function randomId(): number {
  for (;;) {
    const n = Number(randomBytes(8).readBigUInt64BE() & LOW_53_BITS);
    if (n >= RANDOM_ID_MIN) return n;
  }
}

export const PARTNER_FIELDS = ['Sigla', 'Logo1', 'categoria', 'Nome_Fantasia', 'url_parceiro'] as const;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;

function checkKeys(where: string, value: Record<string, unknown>, allowed: readonly string[]) {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw new SeedError(`${where}: unknown field "${key}"`);
  }
}
function checkText(where: string, value: unknown, optional = true) {
  if (value === undefined && optional) return;
  if (typeof value !== 'string') throw new SeedError(`${where} must be a text`);
}
function checkOptionalId(where: string, value: unknown) {
  if (value !== undefined && !isId(value)) throw new SeedError(`${where} must be a positive integer`);
}

export interface SeedRules {
  /**
   * Events of a real event (`apply-event`): a password that passes passwordProblem, or none (one
   * is made, or the stored one kept); a `senha_hash` only as exported (apply.ts checks it).
   */
  added?: boolean;
}

export { MIN_PASSWORD };

/** Checks a parsed seed document; throws SeedError naming the first problem. Logins come back NFC. */
export function checkSeed(doc: unknown, source = 'seed', rules: SeedRules = {}): Seed {
  if (!isObject(doc) || !Array.isArray(doc.eventos)) throw new SeedError(`${source}: expected an object with a list "eventos"`);
  checkKeys(source, doc, ['eventos', '$comment']);
  doc.eventos.forEach((ev: unknown, i: number) => {
    const at = `${source}: eventos[${i}]`;
    if (!isObject(ev)) throw new SeedError(`${at} must be an object`);
    checkKeys(at, ev, ['login', 'senha', 'senha_hash', 'Id_Evento', 'Id_Casamento', 'convidados', 'estados', ...EVENT_TEXT_FIELDS]);
    if (typeof ev.login !== 'string' || ev.login === '') throw new SeedError(`${at}.login must be a non-empty text`);
    // Lookups compare NFC, as passwords are checked.
    ev.login = ev.login.normalize('NFC');
    const given = Number(ev.senha !== undefined) + Number(ev.senha_hash !== undefined);
    if (given > 1 || (given === 0 && !rules.added)) {
      throw new SeedError(`${at}: give exactly one of "senha" (plain, hashed at load) or "senha_hash"`);
    }
    checkText(`${at}.senha`, ev.senha);
    const problem = rules.added && typeof ev.senha === 'string' ? passwordProblem(ev.senha) : null;
    if (problem) throw new SeedError(`${at}.senha ${problem} (leave it out and one is made, or the stored one kept)`);
    if (ev.senha_hash !== undefined && (typeof ev.senha_hash !== 'string' || !parseHash(ev.senha_hash))) {
      throw new SeedError(`${at}.senha_hash must be scrypt$N$r$p$salt$hash`);
    }
    checkOptionalId(`${at}.Id_Evento`, ev.Id_Evento);
    checkOptionalId(`${at}.Id_Casamento`, ev.Id_Casamento);
    for (const f of EVENT_TEXT_FIELDS) checkText(`${at}.${f}`, ev[f]);
    if (ev.convidados !== undefined && !Array.isArray(ev.convidados)) throw new SeedError(`${at}.convidados must be a list`);
    (ev.convidados ?? []).forEach((g: unknown, j: number) => {
      const gat = `${at}.convidados[${j}]`;
      if (!isObject(g)) throw new SeedError(`${gat} must be an object`);
      checkKeys(gat, g, ['Id_Convidado', 'Nome_Convidado', 'Tickets_Qtd', 'mensagem', 'confirmado']);
      checkOptionalId(`${gat}.Id_Convidado`, g.Id_Convidado);
      checkText(`${gat}.Nome_Convidado`, g.Nome_Convidado, false);
      if (!Number.isSafeInteger(g.Tickets_Qtd) || (g.Tickets_Qtd as number) < 0)
        throw new SeedError(`${gat}.Tickets_Qtd must be an integer ≥ 0`);
      if (g.mensagem !== null) checkText(`${gat}.mensagem`, g.mensagem);
      if (![undefined, null, 0, 1].includes(g.confirmado as never)) throw new SeedError(`${gat}.confirmado must be 0, 1 or null`);
    });
    if (ev.estados !== undefined && !Array.isArray(ev.estados)) throw new SeedError(`${at}.estados must be a list`);
    (ev.estados ?? []).forEach((s: unknown, j: number) => {
      const sat = `${at}.estados[${j}]`;
      if (!isObject(s)) throw new SeedError(`${sat} must be an object`);
      checkKeys(sat, s, ['id_estado', 'estado', 'parceiros']);
      checkOptionalId(`${sat}.id_estado`, s.id_estado);
      checkText(`${sat}.estado`, s.estado, false);
      if (s.parceiros !== undefined && !Array.isArray(s.parceiros)) throw new SeedError(`${sat}.parceiros must be a list`);
      (s.parceiros ?? []).forEach((p: unknown, k: number) => {
        const pat = `${sat}.parceiros[${k}]`;
        if (!isObject(p)) throw new SeedError(`${pat} must be an object`);
        checkKeys(pat, p, PARTNER_FIELDS);
        for (const f of PARTNER_FIELDS) checkText(`${pat}.${f}`, p[f], false);
      });
    });
  });
  return doc as unknown as Seed;
}

export function readSeedFile(file: string, rules: SeedRules = {}): Seed {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SeedError(`${file}: ${(err as Error).message}`);
  }
  return checkSeed(doc, file, rules);
}

export interface LoadResult {
  events: number;
  guests: number;
  replaced: number;
  /** The ids of the events loaded, drawn ones included: `report` and the hosts need them. */
  ids: { login: string; Id_Evento: number; Id_Casamento: number }[];
}

/**
 * Loads events in one transaction. With `replace`, events whose login appears in the seed are
 * deleted first (their guests, states and partners go with them); other events stay.
 */
export async function loadSeed(
  db: DatabaseSync,
  seed: Seed,
  { replace = false, alsoInTransaction = () => {}, drawId = randomId } = {},
): Promise<LoadResult> {
  // Hash before the transaction: scrypt is slow and must not hold the write lock.
  const hashes = await Promise.all(seed.eventos.map((ev) => ev.senha_hash ?? hashPassword(ev.senha ?? '')));
  const draw = idDrawer(db, seed, drawId);
  const deleteByLogin = db.prepare('DELETE FROM events WHERE login = ?');
  const result: LoadResult = { events: 0, guests: 0, replaced: 0, ids: [] };
  db.exec('BEGIN IMMEDIATE');
  try {
    if (replace) {
      for (const login of new Set(seed.eventos.map((ev) => ev.login)))
        result.replaced += Number(deleteByLogin.run(login).changes > 0 ? 1 : 0);
    }
    seed.eventos.forEach((ev, i) => {
      const stored = insertEvent(db, ev, hashes[i], draw);
      result.guests += stored.guests.length;
      result.events++;
      result.ids.push({ login: ev.login, Id_Evento: stored.Id_Evento, Id_Casamento: stored.Id_Casamento });
    });
    alsoInTransaction();
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    const message = (err as Error).message;
    throw new SeedError(/constraint/i.test(message) ? `seed clashes with stored data: ${message}` : message);
  }
  return result;
}

/**
 * Ids for what a file leaves without one: drawn at random, never one that was ever stored (used_ids
 * keeps them past a delete) nor one that the file gives elsewhere.
 */
export function idDrawer(db: DatabaseSync, seed: Seed, drawId: () => number = randomId): () => number {
  const given = new Set<number>();
  for (const ev of seed.eventos) {
    for (const n of [
      ev.Id_Evento,
      ev.Id_Casamento,
      ...(ev.convidados ?? []).map((g) => g.Id_Convidado),
      ...(ev.estados ?? []).map((s) => s.id_estado),
    ])
      if (n !== undefined) given.add(n);
  }
  const used = db.prepare('SELECT 1 FROM used_ids WHERE id = ?');
  return () => {
    for (;;) {
      const n = drawId();
      if (!given.has(n) && used.get(n) === undefined) {
        given.add(n);
        return n;
      }
    }
  };
}

/** The message as stored: absent, null and "Sem Msg" are no message. */
export const storedMessage = (m: string | null | undefined) => (m === undefined || m === null || m === NO_MESSAGE ? null : m);

/** Inserts one event with its guests and partner states, inside the caller's transaction. Ids a file gives are kept. */
export function insertEvent(db: DatabaseSync, ev: SeedEvent, senhaHash: string, draw: () => number) {
  const cols = ['id_evento', 'id_casamento', 'login', 'senha_hash', ...EVENT_TEXT_FIELDS];
  const insert = db.prepare(`INSERT INTO events (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const idCasamento = ev.Id_Casamento ?? draw();
  const texts = EVENT_TEXT_FIELDS.map((f) => (ev[f] as string | undefined) ?? '');
  const idEvento = Number(insert.run(ev.Id_Evento ?? draw(), idCasamento, ev.login, senhaHash, ...texts).lastInsertRowid);
  const guests = (ev.convidados ?? []).map((g, ordem) => insertGuest(db, idEvento, ordem, g, draw));
  (ev.estados ?? []).forEach((s, ordem) => insertState(db, idCasamento, ordem, s, draw));
  return { Id_Evento: idEvento, Id_Casamento: idCasamento, guests };
}

/** A guest as the file gives it, its answer and message included (a new guest's only source of them). */
export function insertGuest(db: DatabaseSync, idEvento: number, ordem: number, g: SeedGuest, draw: () => number): number {
  const id = g.Id_Convidado ?? draw();
  db.prepare(
    `INSERT INTO guests (id_convidado, id_evento, ordem, nome_convidado, tickets_qtd, mensagem, confirmado) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, idEvento, ordem, g.Nome_Convidado, g.Tickets_Qtd, storedMessage(g.mensagem), g.confirmado ?? null);
  return id;
}

export function insertState(db: DatabaseSync, idCasamento: number, ordem: number, s: SeedState, draw: () => number): number {
  const id = s.id_estado ?? draw();
  db.prepare('INSERT INTO partner_states (id_estado, id_casamento, ordem, estado) VALUES (?, ?, ?, ?)').run(
    id,
    idCasamento,
    ordem,
    s.estado,
  );
  insertPartners(db, id, s.parceiros ?? []);
  return id;
}

export function insertPartners(db: DatabaseSync, idEstado: number, parceiros: SeedPartner[]) {
  const insert = db.prepare(`INSERT INTO partners (id_estado, ordem, sigla, logo1, categoria, nome_fantasia, url_parceiro)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  parceiros.forEach((p, k) => insert.run(idEstado, k, p.Sigla, p.Logo1, p.categoria, p.Nome_Fantasia, p.url_parceiro));
}

/** True when the database holds no event yet. */
export function isEmpty(db: DatabaseSync): boolean {
  return (db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n === 0;
}

/**
 * The seed files of a start, all in one transaction, marked done in the same transaction. They are
 * loaded into an empty database. A database whose events are all ones the files name, but with no
 * mark (a start seed of an older version cut off between files, or a seed by command), gets the
 * events it lacks; the stored ones, with their guests' answers, stay.
 */
export async function seedAtStart(db: DatabaseSync, files: string[]): Promise<LoadResult | null> {
  const done = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  const stored = new Set((db.prepare('SELECT DISTINCT login FROM events').all() as { login: string }[]).map((r) => r.login));
  if (done && stored.size > 0) return null;
  const seed: Seed = { eventos: files.flatMap((file) => readSeedFile(file).eventos) };
  const logins = new Set(seed.eventos.map((ev) => ev.login));
  if ([...stored].some((login) => !logins.has(login))) return null;
  const mark = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
  const missing = seed.eventos.filter((ev) => !stored.has(ev.login));
  if (missing.length === 0) {
    mark.run(JSON.stringify(files));
    return null;
  }
  return loadSeed(db, { eventos: missing }, { alsoInTransaction: () => mark.run(JSON.stringify(files)) });
}
