// What the operator does about a reported message: remove it, stop its guest from posting again;
// and what the message script asks of it (a filtered word, a blocked guest).
import type { DatabaseSync } from 'node:sqlite';
import { transaction } from './db.ts';
import { NO_FILTER, type WordFilter } from './word-filter.ts';

/** A command that cannot do what was asked (an unknown guest): one line, exit 1. */
export class ModerationError extends Error {}

/** What the message script asks before and after it writes. */
export interface MessageModeration {
  /** True when the text holds a filtered word or phrase. */
  refuses(text: string): boolean;
  isBlocked(idConvidado: number): boolean;
}

export function createModeration(db: DatabaseSync, filter: WordFilter = NO_FILTER): MessageModeration {
  const blocked = db.prepare('SELECT 1 FROM blocked_guests WHERE id_convidado = ?');
  return {
    refuses: (text) => filter.matches(text),
    // Read on every refused write, so a block from the command line counts at once.
    isBlocked: (id) => blocked.get(id) !== undefined,
  };
}

interface Guest {
  Id_Convidado: number;
  Id_Evento: number;
  Nome_Convidado: string;
}

/** Who the guest is (for the command's line) and the message now stored. */
function guest(db: DatabaseSync, id: number): { who: Guest; mensagem: string | null } {
  const row = db
    .prepare(
      'SELECT id_convidado AS Id_Convidado, id_evento AS Id_Evento, nome_convidado AS Nome_Convidado, mensagem FROM guests WHERE id_convidado = ?',
    )
    .get(id) as (Guest & { mensagem: string | null }) | undefined;
  if (!row) throw new ModerationError(`no guest with Id_Convidado ${id}`);
  const { mensagem, ...who } = row;
  return { who, mensagem };
}

const removeStmt = (db: DatabaseSync) => db.prepare('UPDATE guests SET mensagem = NULL WHERE id_convidado = ?');

/** The guest's message becomes "Sem Msg"; the answer stays. `removed` is the text (null: there was none). */
export function removeMessage(db: DatabaseSync, id: number) {
  return transaction(db, () => {
    const { who, mensagem } = guest(db, id);
    removeStmt(db).run(id);
    return { ...who, removed: mensagem };
  });
}

/** Removes the guest's message and refuses the guest's later messages until unblocked. */
export function blockGuest(db: DatabaseSync, id: number) {
  return transaction(db, () => {
    const { who, mensagem } = guest(db, id);
    const added = db
      .prepare('INSERT INTO blocked_guests (id_convidado, since) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(id, new Date().toISOString()).changes;
    removeStmt(db).run(id);
    return { ...who, removed: mensagem, blocked: true, alreadyBlocked: added === 0 };
  });
}

export function unblockGuest(db: DatabaseSync, id: number) {
  return transaction(db, () => {
    const { who } = guest(db, id);
    const removed = db.prepare('DELETE FROM blocked_guests WHERE id_convidado = ?').run(id).changes;
    return { ...who, blocked: false, wasBlocked: removed > 0 };
  });
}
