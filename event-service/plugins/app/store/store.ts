import type { DatabaseSync, StatementSync } from 'node:sqlite';
import fp from 'fastify-plugin';
import { EVENT_TEXT_FIELDS, NOW_SQL, NO_MESSAGE, type EventRow } from './db.ts';
import { createModeration, type MessageModeration } from './moderation.ts';
import type { WordFilter } from './word-filter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    moderation: MessageModeration;
  }
}

export interface Store {
  eventsByLogin(login: string): EventRow[];
  /** The whole guest-list reply, `{"dados":[...]}`, as UTF-8. */
  guestListBody(idEvento: number): Promise<Buffer>;
  setConfirmado(idConvidado: number, confirmado: 0 | 1): boolean;
  /** False for an unknown guest, and for a blocked one (moderation.ts). */
  setMensagem(idConvidado: number, mensagem: string): boolean;
  states(idCasamento: number): { id_estado: number; estado: string }[];
  partners(idEstado: number): Record<'Sigla' | 'Logo1' | 'categoria' | 'Nome_Fantasia' | 'url_parceiro', string>[];
}

// One guest record as JSON, built by SQLite: for thousands of guests this skips a round of JS
// objects and serialisation per row.
const GUEST_JSON = `json_object('Id_Convidado', id_convidado, 'Nome_Convidado', nome_convidado, 'Tickets_Qtd', tickets_qtd,
  'mensagem', coalesce(mensagem, '${NO_MESSAGE}'), 'confirmado', confirmado)`;
// Guests read per step of a list's first build, so that no step holds the service for long.
const LIST_PAGE = 200;
const START = Buffer.from('{"dados":[');
const COMMA = Buffer.from(',');
const END = Buffer.from(']}');
const MAX_LISTS = 64;

interface GuestList {
  /** Each guest's JSON, in the host's order. */
  parts: Buffer[];
  at: Map<number, number>;
  /** The assembled reply; undefined after a write until the next read. */
  body?: Buffer;
}

export function createStore(db: DatabaseSync): Store {
  const prepare = (sql: string): StatementSync => db.prepare(sql);
  const byLogin = prepare(`SELECT id_evento AS Id_Evento, id_casamento AS Id_Casamento, ${EVENT_TEXT_FIELDS.join(', ')}, senha_hash
    FROM events WHERE login = ? ORDER BY id_evento`);
  const guestPage = prepare(`SELECT ordem, id_convidado, ${GUEST_JSON} AS part FROM guests
    WHERE id_evento = ? AND (ordem, id_convidado) > (?, ?) ORDER BY ordem, id_convidado LIMIT ${LIST_PAGE}`);
  const setConfirmado = prepare(
    `UPDATE guests SET confirmado = ?, written_at = ${NOW_SQL} WHERE id_convidado = ? RETURNING id_evento, ${GUEST_JSON} AS part`,
  );
  // One statement, so a block committed by the command line at any moment cannot be slipped past.
  const setMensagem = prepare(`UPDATE guests SET mensagem = ?, written_at = ${NOW_SQL} WHERE id_convidado = ?
    AND NOT EXISTS (SELECT 1 FROM blocked_guests b WHERE b.id_convidado = guests.id_convidado) RETURNING id_evento, ${GUEST_JSON} AS part`);
  const states = prepare('SELECT id_estado, estado FROM partner_states WHERE id_casamento = ? ORDER BY ordem, id_estado');
  const partners = prepare(`SELECT sigla AS Sigla, logo1 AS Logo1, categoria, nome_fantasia AS Nome_Fantasia, url_parceiro
    FROM partners WHERE id_estado = ? ORDER BY ordem, id_parceiro`);

  // Guest lists are kept per event as one JSON part per guest. A write through this store
  // replaces its guest's part, so a list is never rebuilt whole after a write, and its first build
  // reads a page of guests per step. Anything else that changes the database is seen from its
  // change counters, read on every request: total_changes() moves with every write on this
  // connection (this store's are counted as they happen), data_version with every commit by
  // another connection (a reseed from the command line). Then every list is built again.
  const version = prepare('SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v');
  const lists = new Map<number, GuestList>();
  const building = new Map<number, { promise: Promise<{ list: GuestList; generation: number }>; written: Map<number, Buffer> }>();
  let seen = { t: -1, v: -1 };
  let generation = 0;
  const sync = () => {
    const now = version.get() as { t: number; v: number };
    if (now.t === seen.t && now.v === seen.v) return;
    seen = now;
    lists.clear();
    generation++;
  };
  /** The list as of one generation: a build that sees the counters move starts again. */
  const build = async (id: number, written: Map<number, Buffer>): Promise<{ list: GuestList; generation: number }> => {
    for (;;) {
      const started = generation;
      const list: GuestList = { parts: [], at: new Map() };
      let after: [number, number] = [-1, -1];
      for (;;) {
        const rows = guestPage.all(id, ...after) as { ordem: number; id_convidado: number; part: string }[];
        for (const row of rows) {
          list.at.set(row.id_convidado, list.parts.length);
          list.parts.push(Buffer.from(row.part));
        }
        if (rows.length < LIST_PAGE) break;
        after = [rows[rows.length - 1].ordem, rows[rows.length - 1].id_convidado];
        await new Promise((ok) => setImmediate(ok));
        sync();
        if (generation !== started) break;
      }
      if (generation !== started) continue;
      // Writes that came between the pages.
      for (const [guest, part] of written) {
        const i = list.at.get(guest);
        if (i !== undefined) list.parts[i] = part;
      }
      return { list, generation: started };
    }
  };
  const guestList = async (id: number): Promise<GuestList> => {
    for (;;) {
      sync();
      const kept = lists.get(id);
      if (kept) return kept;
      let pending = building.get(id);
      if (!pending) {
        const written = new Map<number, Buffer>();
        const promise = build(id, written).finally(() => building.delete(id));
        pending = { promise, written };
        building.set(id, pending);
      }
      const built = await pending.promise;
      sync();
      if (built.generation !== generation) continue;
      // Only a list that an event has is kept, so ids that match nothing cannot push the others out.
      if (built.list.parts.length > 0 && !lists.has(id)) {
        if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value as number);
        lists.set(id, built.list);
      }
      return lists.get(id) ?? built.list;
    }
  };
  const guestListBody = async (id: number): Promise<Buffer> => {
    const list = await guestList(id);
    list.body ??= Buffer.concat([START, ...list.parts.flatMap((part, i) => (i === 0 ? [part] : [COMMA, part])), END]);
    return list.body;
  };
  const written = (idConvidado: number, rows: unknown[]): boolean => {
    const row = rows[0] as { id_evento: number; part: string } | undefined;
    if (!row) return false;
    // In step with the counters only if nothing else wrote since they were read.
    seen = { ...seen, t: seen.t + 1 };
    const part = Buffer.from(row.part);
    building.get(row.id_evento)?.written.set(idConvidado, part);
    const list = lists.get(row.id_evento);
    const i = list?.at.get(idConvidado);
    if (list && i !== undefined) {
      list.parts[i] = part;
      list.body = undefined;
    }
    return true;
  };
  return {
    guestListBody,
    eventsByLogin: (login) => byLogin.all(login) as unknown as EventRow[],
    // all(): the statement runs to its end, so the write is committed before the reply.
    setConfirmado: (id, value) => written(id, setConfirmado.all(value, id)),
    setMensagem: (id, text) => written(id, setMensagem.all(text, id)),
    states: (id) => states.all(id) as unknown as { id_estado: number; estado: string }[],
    partners: (id) => partners.all(id) as unknown as ReturnType<Store['partners']>,
  };
}

/** The database, as the routes read and write it, and the operator's moderation of messages. */
export default fp<{ db: DatabaseSync; wordFilter?: WordFilter }>(
  async (app, opts) => {
    app.decorate('store', createStore(opts.db));
    app.decorate('moderation', createModeration(opts.db, opts.wordFilter));
  },
  { name: 'store' },
);
