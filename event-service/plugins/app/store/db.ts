import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { createPrivateFile, makePrivateDir } from './files.ts';

export const PHOTO_FIELDS = [
  ...Array.from({ length: 10 }, (_, i) => `Foto_Pre${i + 1}`),
  ...Array.from({ length: 14 }, (_, i) => `M_Foto${i + 1}`),
] as const;

// Text fields of an event record, in the order they are stored and served.
export const EVENT_TEXT_FIELDS = [
  'Nome_Evento',
  'Nome_Aniversariante',
  'Foto_Capa',
  'Palavras_Capa_Convite',
  'Imagem_Fundo',
  'CF',
  'Mensagem_evento',
  ...PHOTO_FIELDS,
  'Palavras_Agradecimento',
  'hora_formatada',
  'data_formatada',
  'Local_Evento',
  'Link_Maps_Local',
] as const;

// The photo names are built in a loop, so the text fields are typed as plain strings.
export type EventRecord = { Id_Evento: number; Id_Casamento: number; [field: string]: string | number };

// The protocol's text for "this guest left no message"; stored as NULL.
export const NO_MESSAGE = 'Sem Msg';

/**
 * A list kept in its host's order (guests, partner states, partners): its own id, its parent's
 * (deleted with the parent), its place, its columns; read by parent, then place.
 */
const orderedList = (
  { table, id, parent, references, index }: { table: string; id: string; parent: string; references: string; index: string },
  columns: string[],
) => `CREATE TABLE IF NOT EXISTS ${table} (
  ${id} INTEGER PRIMARY KEY,
  ${parent} INTEGER NOT NULL REFERENCES ${references} ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  ${columns.join(',\n  ')}
) STRICT;
CREATE INDEX IF NOT EXISTS ${index} ON ${table} (${parent}, ordem, ${id});
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  id_evento INTEGER PRIMARY KEY,
  id_casamento INTEGER NOT NULL UNIQUE,
  login TEXT NOT NULL,
  senha_hash TEXT NOT NULL,
  ${EVENT_TEXT_FIELDS.map((f) => `${f} TEXT NOT NULL DEFAULT ''`).join(',\n  ')}
) STRICT;
CREATE INDEX IF NOT EXISTS events_login ON events (login);

${orderedList({ table: 'guests', id: 'id_convidado', parent: 'id_evento', references: 'events (id_evento)', index: 'guests_event' }, [
  'nome_convidado TEXT NOT NULL',
  'tickets_qtd INTEGER NOT NULL CHECK (tickets_qtd >= 0)',
  'mensagem TEXT',
  'confirmado INTEGER CHECK (confirmado IN (0, 1))',
  // When the guest last answered or wrote (UTC, ISO 8601); NULL: never.
  'written_at TEXT',
])}
${orderedList(
  { table: 'partner_states', id: 'id_estado', parent: 'id_casamento', references: 'events (id_casamento)', index: 'partner_states_event' },
  ['estado TEXT NOT NULL'],
)}
${orderedList(
  { table: 'partners', id: 'id_parceiro', parent: 'id_estado', references: 'partner_states (id_estado)', index: 'partners_state' },
  ['sigla TEXT NOT NULL', 'logo1 TEXT NOT NULL', 'categoria TEXT NOT NULL', 'nome_fantasia TEXT NOT NULL', 'url_parceiro TEXT NOT NULL'],
)}

CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;

-- Guests the operator stopped from posting messages (moderation.ts). Created here, so a database of
-- an older version gets it on its first open.
CREATE TABLE IF NOT EXISTS blocked_guests (
  id_convidado INTEGER PRIMARY KEY REFERENCES guests (id_convidado) ON DELETE CASCADE,
  since TEXT NOT NULL
) STRICT;

-- Every id ever stored, kept after its row is deleted, so that an id drawn later never opens
-- someone else's data to a person who knew the old one.
CREATE TABLE IF NOT EXISTS used_ids (id INTEGER PRIMARY KEY) STRICT;
CREATE TRIGGER IF NOT EXISTS events_used_ids AFTER INSERT ON events BEGIN
  INSERT OR IGNORE INTO used_ids (id) VALUES (NEW.id_evento), (NEW.id_casamento);
END;
CREATE TRIGGER IF NOT EXISTS guests_used_ids AFTER INSERT ON guests BEGIN
  INSERT OR IGNORE INTO used_ids (id) VALUES (NEW.id_convidado);
END;
CREATE TRIGGER IF NOT EXISTS partner_states_used_ids AFTER INSERT ON partner_states BEGIN
  INSERT OR IGNORE INTO used_ids (id) VALUES (NEW.id_estado);
END;
`;

// A database made before used_ids existed: its stored ids are the ones known.
const BACKFILL_USED_IDS = `INSERT OR IGNORE INTO used_ids (id)
  SELECT id_evento FROM events UNION SELECT id_casamento FROM events
  UNION SELECT id_convidado FROM guests UNION SELECT id_estado FROM partner_states`;

/** A database file whose tables are not the ones this service makes: one line says what differs. */
export class SchemaError extends Error {}

// Tables that databases of an older version lack: the open adds them.
const ADDED_LATER = new Set(['meta', 'blocked_guests', 'used_ids']);
// Columns likewise: the open adds them.
const COLUMNS_ADDED_LATER = new Set(['guests.written_at']);

interface TableShape {
  type: string;
  strict: boolean;
  columns: Map<string, string>;
}

function shapeOf(db: DatabaseSync): Map<string, TableShape> {
  const tables = db
    .prepare("SELECT name, type, strict FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as { name: string; type: string; strict: number }[];
  const columns = db.prepare('SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk, hidden FROM pragma_table_xinfo(?)');
  const shape = new Map<string, TableShape>();
  for (const t of tables) {
    const cols = columns.all(t.name) as { name: string; type: string; nn: number; dflt: string | null; pk: number; hidden: number }[];
    shape.set(t.name, {
      type: t.type,
      strict: t.strict === 1,
      columns: new Map(
        cols.map((c) => [
          c.name,
          [
            c.type || 'untyped',
            c.nn ? 'NOT NULL' : '',
            c.dflt === null ? '' : `DEFAULT ${c.dflt}`,
            c.pk ? `primary key ${c.pk}` : '',
            c.hidden ? 'hidden' : '',
          ]
            .filter(Boolean)
            .join(' '),
        ]),
      ),
    });
  }
  return shape;
}

let serviceShape: Map<string, TableShape> | undefined;
const expectedShape = () => {
  if (!serviceShape) {
    const db = new DatabaseSync(':memory:');
    db.exec(SCHEMA);
    serviceShape = shapeOf(db);
    db.close();
  }
  return serviceShape;
};

/**
 * How the file's tables differ from the ones this service makes, in a few words, or null when
 * they are the same, when the file holds no table yet, or when it lacks only tables or columns
 * that an older version did not have.
 */
export function schemaDifference(db: DatabaseSync): string | null {
  const found = shapeOf(db);
  if (found.size === 0) return null;
  const expected = expectedShape();
  const differences: string[] = [];
  for (const [name, table] of found) {
    if (!expected.has(name)) differences.push(`a ${table.type} ${name} of its own`);
  }
  for (const [name, want] of expected) {
    const have = found.get(name);
    if (!have) {
      if (!ADDED_LATER.has(name)) differences.push(`no table ${name}`);
      continue;
    }
    if (have.type !== want.type) {
      differences.push(`${name} is a ${have.type}`);
      continue;
    }
    for (const column of want.columns.keys()) {
      if (!have.columns.has(column) && !COLUMNS_ADDED_LATER.has(`${name}.${column}`)) differences.push(`no column ${name}.${column}`);
    }
    for (const [column, def] of have.columns) {
      const wanted = want.columns.get(column);
      if (wanted === undefined) differences.push(`a column ${name}.${column} of its own`);
      else if (def !== wanted) differences.push(`column ${name}.${column} is ${def}, not ${wanted}`);
    }
    if (have.strict !== want.strict) differences.push(`table ${name} is not STRICT`);
  }
  if (differences.length === 0) return null;
  const shown = differences.slice(0, 4).join('; ');
  return differences.length > 4 ? `${shown}; and ${differences.length - 4} more` : shown;
}

/**
 * Opens (creating if needed) the database; ':memory:' for tests. `exclusive`: this connection alone
 * uses the file and keeps the WAL index in its own memory, for a disk with no room for the -shm file.
 */
export function openDb(file: string, { exclusive = false } = {}): DatabaseSync {
  if (file !== ':memory:') {
    makePrivateDir(dirname(file));
    try {
      createPrivateFile(file);
    } catch {
      /* a folder that takes no file: SQLite says so below */
    }
  }
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  try {
    if (exclusive) db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA busy_timeout = 5000');
    // Checked before anything is written: another program's file is left as it was.
    const differs = schemaDifference(db);
    if (differs) throw new SchemaError(`${file} is not this service's database (${differs}); nothing was changed`);
    db.exec('PRAGMA journal_mode = WAL');
    // FULL: a commit is on disk before the write is acknowledged, even across a power cut.
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA foreign_keys = ON');
    const hadEvents = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'events'").get() !== undefined;
    const hadUsedIds = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'used_ids'").get() !== undefined;
    db.exec(SCHEMA);
    if (hadEvents && !hadUsedIds) db.exec(BACKFILL_USED_IDS);
    if (!hasWrittenAt(db)) db.exec('ALTER TABLE guests ADD COLUMN written_at TEXT');
  } catch (err) {
    // A connection left open would hold its lock against the next try.
    db.close();
    throw err;
  }
  return db;
}

/** False for a database of a version that kept no time of the guests' writes. */
export const hasWrittenAt = (db: DatabaseSync) =>
  db.prepare("SELECT 1 FROM pragma_table_info('guests') WHERE name = 'written_at'").get() !== undefined;

/** The time a guest's write is stored with. */
export const NOW_SQL = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";

/** Writes and commits one row: a file that opens but cannot be written fails here, not on a guest's write. */
/** Runs `work` in one write transaction, taken at once (BEGIN IMMEDIATE); rolled back if it throws. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export function checkWritable(db: DatabaseSync) {
  db.prepare("INSERT INTO meta (key, value) VALUES ('last_start', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    new Date().toISOString(),
  );
}

const primaryCode = (err: unknown) => ((err as { errcode?: number }).errcode ?? -1) & 0xff;
// SQLITE_IOERR_SHMSIZE: no room to create the -shm file beside the database.
const SHM_NO_ROOM = 4874;

/** SQLITE_FULL, or no room for the -shm file. */
export const isDiskFull = (err: unknown) => primaryCode(err) === 13 || (err as { errcode?: number }).errcode === SHM_NO_ROOM;
/** SQLITE_CORRUPT or SQLITE_NOTADB. */
export const isDamaged = (err: unknown) => primaryCode(err) === 11 || primaryCode(err) === 26;
/** SQLITE_BUSY or SQLITE_LOCKED. */
export const isBusy = (err: unknown) => primaryCode(err) === 5 || primaryCode(err) === 6;

/** The first problem that quick_check (or the full integrity_check) finds, or null for a sound file. */
export function damage(db: DatabaseSync, { full = false } = {}): string | null {
  try {
    const [row] = db.prepare(`PRAGMA ${full ? 'integrity_check' : 'quick_check'}(1)`).all();
    const first = String(Object.values(row ?? {})[0] ?? 'no answer');
    return first === 'ok'
      ? null
      : first
          .replace(/\*\*\* in database main \*\*\*/, '')
          .replace(/\s+/g, ' ')
          .trim();
  } catch (err) {
    if (isDamaged(err)) return (err as Error).message;
    throw err;
  }
}

export interface EventRow extends EventRecord {
  senha_hash: string;
}
