// Keeping a live event up to date: an event written out as a file (export) and a file taken back
// (apply), which changes the stored event in place. Guests keep their ids, answers and messages;
// what a guest wrote is never the file's to change.
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { EVENT_TEXT_FIELDS, PHOTO_FIELDS } from '../plugins/app/store/db.ts';
import { hashPassword } from '../plugins/app/logins/checker.ts';
import { deriveKey, makePassword, parseHash } from '../plugins/app/logins/hashes.ts';
import {
  PARTNER_FIELDS,
  idDrawer,
  insertEvent,
  insertGuest,
  insertPartners,
  insertState,
  type Seed,
  type SeedEvent,
  type SeedGuest,
  type SeedPartner,
  type SeedState,
} from './seed.ts';

/** A file that cannot be applied as it stands: one line, exit 1, nothing changed. */
export class ApplyError extends Error {}

interface EventRow {
  id_evento: number;
  id_casamento: number;
  login: string;
  senha_hash: string;
  [field: string]: string | number;
}
interface GuestRow {
  id_convidado: number;
  id_evento: number;
  ordem: number;
  nome_convidado: string;
  tickets_qtd: number;
}
interface StateRow {
  id_estado: number;
  id_casamento: number;
  ordem: number;
  estado: string;
}

const eventRow = (db: DatabaseSync, id: number) => db.prepare('SELECT * FROM events WHERE id_evento = ?').get(id) as EventRow | undefined;
const guestRows = (db: DatabaseSync, idEvento: number) =>
  db
    .prepare(
      'SELECT id_convidado, id_evento, ordem, nome_convidado, tickets_qtd FROM guests WHERE id_evento = ? ORDER BY ordem, id_convidado',
    )
    .all(idEvento) as unknown as GuestRow[];
const stateRows = (db: DatabaseSync, idCasamento: number) =>
  db.prepare('SELECT * FROM partner_states WHERE id_casamento = ? ORDER BY ordem, id_estado').all(idCasamento) as unknown as StateRow[];
const partnerRows = (db: DatabaseSync, idEstado: number): SeedPartner[] =>
  db
    .prepare(
      `SELECT sigla AS Sigla, logo1 AS Logo1, categoria, nome_fantasia AS Nome_Fantasia, url_parceiro
       FROM partners WHERE id_estado = ? ORDER BY ordem, id_parceiro`,
    )
    .all(idEstado) as unknown as SeedPartner[];

/**
 * One stored event as a file that apply-event takes back: its ids, its password's hash (so the file
 * keeps the password), its texts, guests and partners. Answers and messages stay out: they are the
 * guests' own, and `report` gives them to the hosts.
 */
export function exportEvent(db: DatabaseSync, idEvento: number): Seed | null {
  const ev = eventRow(db, idEvento);
  if (!ev) return null;
  const event: SeedEvent = {
    login: ev.login,
    senha_hash: ev.senha_hash,
    Id_Evento: ev.id_evento,
    Id_Casamento: ev.id_casamento,
    ...Object.fromEntries(EVENT_TEXT_FIELDS.map((f) => [f, ev[f] as string])),
    convidados: guestRows(db, idEvento).map((g) => ({
      Id_Convidado: g.id_convidado,
      Nome_Convidado: g.nome_convidado,
      Tickets_Qtd: g.tickets_qtd,
    })),
    estados: stateRows(db, ev.id_casamento).map((s) => ({
      id_estado: s.id_estado,
      estado: s.estado,
      parceiros: partnerRows(db, s.id_estado),
    })),
  };
  return { eventos: [event] };
}

export interface GuestChange {
  Id_Convidado: number;
  Nome_Convidado: string;
  /** The fields the file changes (`Nome_Convidado`, `Tickets_Qtd`). */
  fields: string[];
}
export interface EventPlan {
  login: string;
  /** Null for an event still to be made (a dry run draws no id). */
  Id_Evento: number | null;
  new: boolean;
  /** Event fields the file changes: `login`, `senha`, texts. */
  fields: string[];
  guests: {
    added: { Id_Convidado: number | null; Nome_Convidado: string }[];
    changed: GuestChange[];
    removed: { Id_Convidado: number; Nome_Convidado: string }[];
    /** The stored guests come in another order. */
    reordered: boolean;
  };
  states: { added: number; changed: number; removed: number };
}
export interface ApplyResult {
  changed: boolean;
  events: EventPlan[];
  /** Image names the file gives that the image folder lacks. */
  missingImages: string[];
  /** Passwords made for new events, shown this once. */
  passwords: { login: string; senha: string }[];
}
export interface ApplyOptions {
  imageDir: string;
  removeMissing?: boolean;
  dryRun?: boolean;
  strict?: boolean;
  drawId?: () => number;
}

/** The image names an event file gives, partners' logos included. */
export function imageNames(ev: SeedEvent): string[] {
  const fields = ['Foto_Capa', 'Imagem_Fundo', ...PHOTO_FIELDS];
  const names = [
    ...fields.map((f) => ev[f as keyof SeedEvent] as string | undefined),
    ...(ev.estados ?? []).flatMap((s) => (s.parceiros ?? []).map((p) => p.Logo1)),
  ];
  return [...new Set(names.filter((n): n is string => typeof n === 'string' && n !== ''))];
}

const isPlainName = (name: string) => !name.includes('/') && !name.includes('\\') && !name.startsWith('.') && !name.includes('\0');

/** Names that are not a file of the image folder. */
export function missingImages(seed: Seed, imageDir: string): string[] {
  const names = [...new Set(seed.eventos.flatMap(imageNames))];
  return names.filter((name) => !isPlainName(name) || !existsSync(join(imageDir, name)));
}

/** True when `plain` is the password of this stored hash. */
function opens(plain: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return timingSafeEqual(deriveKey(plain, parsed.salt, parsed.key.length, parsed), parsed.key);
}

const sameList = <T>(a: T[], b: T[], same: (x: T, y: T) => boolean) => a.length === b.length && a.every((x, i) => same(x, b[i]));
const samePartner = (a: SeedPartner, b: SeedPartner) => PARTNER_FIELDS.every((f) => a[f] === b[f]);

/** The stored event a file's event names, or null for a new one; throws when the file is ambiguous or names an id gone. */
function match(db: DatabaseSync, ev: SeedEvent, at: string): EventRow | null {
  const used = db.prepare('SELECT 1 FROM used_ids WHERE id = ?');
  if (ev.Id_Evento !== undefined) {
    const row = eventRow(db, ev.Id_Evento);
    if (row) return row;
    if (used.get(ev.Id_Evento))
      throw new ApplyError(
        `${at}: Id_Evento ${ev.Id_Evento} was deleted, and an id is never used again: leave Id_Evento out to add the event anew`,
      );
    return null;
  }
  const rows = db.prepare('SELECT id_evento FROM events WHERE login = ? ORDER BY id_evento').all(ev.login) as { id_evento: number }[];
  if (rows.length > 1) {
    throw new ApplyError(
      `${at}: the login "${ev.login}" names ${rows.length} events (Id_Evento ${rows.map((r) => r.id_evento).join(', ')}): give the Id_Evento of the one to change`,
    );
  }
  return rows.length === 1 ? eventRow(db, rows[0].id_evento)! : null;
}

interface Prepared {
  ev: SeedEvent;
  at: string;
  /** The hash to store for the file's `senha` (or a made one), and the stored hash it opened, if any. */
  hash?: { value: string; sameAs?: string; made?: string };
}

/**
 * Applies a checked file (checkSeed with `added`) in one short transaction, or plans it only
 * (`dryRun`). Throws ApplyError with nothing changed when the file cannot be applied.
 */
export async function applyEvents(db: DatabaseSync, seed: Seed, source: string, opts: ApplyOptions): Promise<ApplyResult> {
  const missing = missingImages(seed, opts.imageDir);
  if (opts.strict && missing.length > 0) throw new ApplyError(`${source}: no such file in the image folder: ${missing.join(', ')}`);
  // scrypt is slow: every hash is made, and every given password tried against the event it
  // names, before the transaction, which then holds the write lock only for its statements.
  const prepared: Prepared[] = await Promise.all(
    seed.eventos.map(async (ev, i): Promise<Prepared> => {
      const at = `${source}: eventos[${i}]`;
      let row: EventRow | null;
      try {
        row = match(db, ev, at);
      } catch {
        return { ev, at }; // said again inside the transaction
      }
      if (ev.senha !== undefined) {
        const sameAs = row && opens(ev.senha, row.senha_hash) ? row.senha_hash : undefined;
        return { ev, at, hash: { value: sameAs ?? (await hashPassword(ev.senha)), sameAs } };
      }
      if (row || ev.senha_hash !== undefined || opts.dryRun) return { ev, at };
      const made = makePassword();
      return { ev, at, hash: { value: await hashPassword(made), made } };
    }),
  );
  const draw = idDrawer(db, seed, opts.drawId);
  const plans: EventPlan[] = [];
  const passwords: { login: string; senha: string }[] = [];
  db.exec(opts.dryRun ? 'BEGIN' : 'BEGIN IMMEDIATE');
  try {
    const seen = new Set<number>();
    for (const { ev: given, at, hash } of prepared) {
      const row = match(db, given, at);
      const ev = row ? claimByName(db, given, row) : given;
      if (row && seen.has(row.id_evento)) throw new ApplyError(`${at}: names event ${row.id_evento} a second time`);
      if (row) seen.add(row.id_evento);
      const plan = row ? planStored(db, ev, at, row, hash, opts) : planNew(db, ev, at);
      plans.push(plan);
      if (opts.dryRun) continue;
      if (row && hash?.made) throw new ApplyError(`${at}: the stored events changed while the file was read: run the command again`);
      if (row) {
        writeStored(db, ev, row, plan, hash, draw);
        continue;
      }
      if (!hash) throw new ApplyError(`${at}: the stored events changed while the file was read: run the command again`);
      const stored = insertEvent(db, ev, hash.value, draw);
      plan.Id_Evento = stored.Id_Evento;
      plan.guests.added = stored.guests.map((id, k) => ({ Id_Convidado: id, Nome_Convidado: ev.convidados![k].Nome_Convidado }));
      if (hash.made) passwords.push({ login: ev.login, senha: hash.made });
    }
    db.exec(opts.dryRun ? 'ROLLBACK' : 'COMMIT');
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK');
    if (err instanceof ApplyError) throw err;
    const message = (err as Error).message;
    throw new ApplyError(/constraint/i.test(message) ? `${source} clashes with stored data: ${message}` : message);
  }
  const changed = plans.some(
    (p) =>
      p.new ||
      p.fields.length > 0 ||
      p.guests.added.length + p.guests.changed.length + p.guests.removed.length > 0 ||
      p.guests.reordered ||
      p.states.added + p.states.changed + p.states.removed > 0,
  );
  return { changed, events: plans, missingImages: missing, passwords };
}

/**
 * The file's event with the ids of the stored guests (and partner states) that it names without an
 * id: one of the same name that no id of the file claims. A list kept by hand, without ids, thus
 * keeps its guests, answers and messages when it is applied again with a late guest added.
 */
function claimByName(db: DatabaseSync, ev: SeedEvent, row: EventRow): SeedEvent {
  const claim = <T, S>(
    items: T[],
    stored: S[],
    id: (x: T | S) => number | undefined,
    name: (x: T | S) => string,
    withId: (x: T, id: number) => T,
  ) => {
    const given = new Set(items.map(id));
    const free = new Map<string, number[]>();
    for (const s of stored) {
      if (given.has(id(s))) continue;
      const key = name(s).normalize('NFC');
      free.set(key, [...(free.get(key) ?? []), id(s)!]);
    }
    return items.map((x) => {
      if (id(x) !== undefined) return x;
      const found = free.get(name(x).normalize('NFC'))?.shift();
      return found === undefined ? x : withId(x, found);
    });
  };
  const convidados = claim<SeedGuest, GuestRow>(
    ev.convidados ?? [],
    guestRows(db, row.id_evento),
    (x) => ('id_convidado' in x ? x.id_convidado : x.Id_Convidado),
    (x) => ('nome_convidado' in x ? x.nome_convidado : x.Nome_Convidado),
    (g, id) => ({ ...g, Id_Convidado: id }),
  );
  const estados = claim<SeedState, StateRow>(
    ev.estados ?? [],
    stateRows(db, row.id_casamento),
    (x) => x.id_estado,
    (x) => x.estado,
    (s, id) => ({ ...s, id_estado: id }),
  );
  return { ...ev, convidados, estados };
}

/** Writes what the plan found changed into a stored event; guests' answers and messages are left as they are. */
function writeStored(db: DatabaseSync, ev: SeedEvent, row: EventRow, plan: EventPlan, hash: Prepared['hash'], draw: () => number) {
  if (plan.fields.length > 0) {
    const cols = ['login', 'senha_hash', ...EVENT_TEXT_FIELDS];
    db.prepare(`UPDATE events SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id_evento = ?`).run(
      ev.login,
      hash && plan.fields.includes('senha') ? hash.value : row.senha_hash,
      ...EVENT_TEXT_FIELDS.map((f) => (ev[f] as string | undefined) ?? ''),
      row.id_evento,
    );
  }
  const remove = db.prepare('DELETE FROM guests WHERE id_convidado = ?');
  for (const g of plan.guests.removed) remove.run(g.Id_Convidado);
  const update = db.prepare('UPDATE guests SET nome_convidado = ?, tickets_qtd = ? WHERE id_convidado = ?');
  const changed = new Set(plan.guests.changed.map((g) => g.Id_Convidado));
  // A new guest takes its place in the host's order; the others are numbered again only when the order moved.
  const renumber = plan.guests.added.length > 0 || plan.guests.reordered;
  const place = db.prepare('UPDATE guests SET ordem = ? WHERE id_convidado = ? AND ordem <> ?');
  const added: EventPlan['guests']['added'] = [];
  (ev.convidados ?? []).forEach((g, ordem) => {
    if (g.Id_Convidado === undefined) {
      added.push({ Id_Convidado: insertGuest(db, row.id_evento, ordem, g, draw), Nome_Convidado: g.Nome_Convidado });
      return;
    }
    if (changed.has(g.Id_Convidado)) update.run(g.Nome_Convidado, g.Tickets_Qtd, g.Id_Convidado);
    if (renumber) place.run(ordem, g.Id_Convidado, ordem);
  });
  plan.guests.added = added;

  const states = stateRows(db, row.id_casamento);
  const inFile = new Set((ev.estados ?? []).flatMap((s) => (s.id_estado === undefined ? [] : [s.id_estado])));
  const removeState = db.prepare('DELETE FROM partner_states WHERE id_estado = ?');
  for (const s of states) if (!inFile.has(s.id_estado)) removeState.run(s.id_estado);
  const updateState = db.prepare('UPDATE partner_states SET estado = ?, ordem = ? WHERE id_estado = ?');
  const clearPartners = db.prepare('DELETE FROM partners WHERE id_estado = ?');
  const byId = new Map(states.map((s) => [s.id_estado, s]));
  (ev.estados ?? []).forEach((s, ordem) => {
    if (s.id_estado === undefined) {
      insertState(db, row.id_casamento, ordem, s, draw);
      return;
    }
    const was = byId.get(s.id_estado)!;
    if (was.estado !== s.estado || was.ordem !== ordem) updateState.run(s.estado, ordem, s.id_estado);
    if (!sameList(s.parceiros ?? [], partnerRows(db, s.id_estado), samePartner)) {
      clearPartners.run(s.id_estado);
      insertPartners(db, s.id_estado, s.parceiros ?? []);
    }
  });
}

function planNew(db: DatabaseSync, ev: SeedEvent, at: string): EventPlan {
  const used = db.prepare('SELECT 1 FROM used_ids WHERE id = ?');
  for (const [what, id] of [
    ['Id_Casamento', ev.Id_Casamento],
    ...(ev.convidados ?? []).map((g) => ['Id_Convidado', g.Id_Convidado] as const),
    ...(ev.estados ?? []).map((s) => ['id_estado', s.id_estado] as const),
  ] as const) {
    if (id !== undefined && used.get(id))
      throw new ApplyError(`${at}: ${what} ${id} is taken or was used before: leave it out of a new event`);
  }
  if (ev.senha_hash !== undefined) {
    throw new ApplyError(
      `${at}: senha_hash is taken only as exported from a stored event; a new event takes "senha", or none and one is made`,
    );
  }
  return {
    login: ev.login,
    Id_Evento: null,
    new: true,
    fields: [],
    guests: {
      added: (ev.convidados ?? []).map((g) => ({ Id_Convidado: null, Nome_Convidado: g.Nome_Convidado })),
      changed: [],
      removed: [],
      reordered: false,
    },
    states: { added: (ev.estados ?? []).length, changed: 0, removed: 0 },
  };
}

function planStored(db: DatabaseSync, ev: SeedEvent, at: string, row: EventRow, hash: Prepared['hash'], opts: ApplyOptions): EventPlan {
  if (ev.Id_Casamento !== undefined && ev.Id_Casamento !== row.id_casamento) {
    throw new ApplyError(`${at}: event ${row.id_evento} has Id_Casamento ${row.id_casamento}, not ${ev.Id_Casamento}`);
  }
  if (ev.senha_hash !== undefined && ev.senha_hash !== row.senha_hash) {
    throw new ApplyError(
      `${at}: senha_hash is not the stored one (the password changed since this export?): leave it out to keep the stored password, or give "senha" to change it`,
    );
  }
  const fields: string[] = [];
  if (ev.login !== row.login) fields.push('login');
  if (hash && hash.sameAs !== row.senha_hash) fields.push('senha');
  for (const f of EVENT_TEXT_FIELDS) if (((ev[f] as string | undefined) ?? '') !== row[f]) fields.push(f);

  const stored = guestRows(db, row.id_evento);
  const byId = new Map(stored.map((g) => [g.id_convidado, g]));
  const inFile = new Set<number>();
  const owner = db.prepare('SELECT id_evento FROM guests WHERE id_convidado = ?');
  const changed: GuestChange[] = [];
  for (const g of ev.convidados ?? []) {
    if (g.Id_Convidado === undefined) continue;
    const id = g.Id_Convidado;
    if (inFile.has(id)) throw new ApplyError(`${at}: Id_Convidado ${id} is given twice`);
    inFile.add(id);
    const was = byId.get(id);
    if (!was) {
      const other = owner.get(id) as { id_evento: number } | undefined;
      throw new ApplyError(
        other
          ? `${at}: Id_Convidado ${id} (${g.Nome_Convidado}) is a guest of another event`
          : `${at}: Id_Convidado ${id} (${g.Nome_Convidado}) is no guest of this event (removed or erased, or mistyped): leave the id out to add a new guest`,
      );
    }
    const f = [
      ...(g.Nome_Convidado !== was.nome_convidado ? ['Nome_Convidado'] : []),
      ...(g.Tickets_Qtd !== was.tickets_qtd ? ['Tickets_Qtd'] : []),
    ];
    if (f.length > 0) changed.push({ Id_Convidado: id, Nome_Convidado: g.Nome_Convidado, fields: f });
  }
  const removed = stored
    .filter((g) => !inFile.has(g.id_convidado))
    .map((g) => ({ Id_Convidado: g.id_convidado, Nome_Convidado: g.nome_convidado }));
  if (removed.length > 0 && !opts.removeMissing) {
    throw new ApplyError(
      `${at}: stored guests missing from the file: ${removed.map((g) => `${g.Id_Convidado} ${g.Nome_Convidado}`).join(', ')}; ` +
        'give --remove-missing to remove them with their answers and messages, or put them back in the file. Nothing was changed',
    );
  }
  const kept = stored.filter((g) => inFile.has(g.id_convidado)).map((g) => g.id_convidado);
  const fileOrder = (ev.convidados ?? []).flatMap((g) => (g.Id_Convidado === undefined ? [] : [g.Id_Convidado]));
  const added = (ev.convidados ?? [])
    .filter((g) => g.Id_Convidado === undefined)
    .map((g) => ({ Id_Convidado: null, Nome_Convidado: g.Nome_Convidado }));

  const states = stateRows(db, row.id_casamento);
  const stateById = new Map(states.map((s) => [s.id_estado, s]));
  const stateInFile = new Set<number>();
  let statesChanged = 0;
  (ev.estados ?? []).forEach((s, ordem) => {
    if (s.id_estado === undefined) return;
    const was = stateById.get(s.id_estado);
    if (!was || stateInFile.has(s.id_estado))
      throw new ApplyError(
        `${at}: id_estado ${s.id_estado} is no partner state of this event, or given twice: leave it out for a new state`,
      );
    stateInFile.add(s.id_estado);
    if (was.estado !== s.estado || was.ordem !== ordem || !sameList(s.parceiros ?? [], partnerRows(db, was.id_estado), samePartner))
      statesChanged++;
  });
  return {
    login: ev.login,
    Id_Evento: row.id_evento,
    new: false,
    fields,
    guests: { added, changed, removed, reordered: !sameList(kept, fileOrder, (a, b) => a === b) },
    states: {
      added: (ev.estados ?? []).filter((s) => s.id_estado === undefined).length,
      changed: statesChanged,
      removed: states.filter((s) => !stateInFile.has(s.id_estado)).length,
    },
  };
}
