// Operations on the service's database:
//   seed [files...]       reload seed files (demo by default), replacing the events whose logins they name
//   add-event file.json   add events, replacing any stored event of the same login
//   backup copy.db        a consistent copy of the database, also while the service runs
//   report id_evento [--output file.csv]
//                         the event's answers and messages as CSV, for its hosts (a file: made 0600)
//   remove-message id_convidado, block-guest id_convidado, unblock-guest id_convidado, reset-demo
//                         acting on a reported message (moderation.ts)
//   restore copy.db       put a backup in place of the database, the service stopped
import { chmodSync, chownSync, closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, backup } from 'node:sqlite';
import { DEMO_SEED, SettingsError, fromRunFolder, readServiceConfig } from './config.ts';
import { SchemaError, damage, isBusy, isDamaged, isDiskFull, openDb, schemaDifference } from './db.ts';
import { PRIVATE_FILE, createPrivateFile, makePrivateDir } from './files.ts';
import { ModerationError, blockGuest, removeMessage, resetDemo, unblockGuest } from './moderation.ts';
import { reportCsv, writeReport } from './report.ts';
import { makePassword } from './passwords.ts';
import { SeedError, loadSeed, readSeedFile } from './seed.ts';

const usage =
  'usage: cli.ts seed [seed.json ...] | add-event event.json [...] | backup copy.db | report id_evento [--output file.csv]' +
  ' | remove-message id_convidado | block-guest id_convidado | unblock-guest id_convidado | reset-demo | restore copy.db';

const GUEST_COMMANDS = { 'remove-message': removeMessage, 'block-guest': blockGuest, 'unblock-guest': unblockGuest };
const isGuestCommand = (command: string | undefined): command is keyof typeof GUEST_COMMANDS =>
  Object.hasOwn(GUEST_COMMANDS, command ?? '');
// Ids as the service takes them: up to 2^53 − 1, no leading zero.
const isIdArg = (arg: string) => /^[1-9][0-9]{0,15}$/.test(arg) && Number.isSafeInteger(Number(arg));

class UsageError extends Error {}
/** A command that cannot do what was asked: one line, exit 1. */
class CommandError extends Error {}

// Commands that write open only a database that exists: a mistyped DB_FILE would be created empty.
function openExisting(file: string) {
  if (!existsSync(file)) throw new CommandError(`no database at ${file}`);
  return openDb(file);
}

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Opens a database only to read it: never created, never changed. One line for a file that is
 * damaged, empty or not this service's, or that a service started on a full disk holds alone.
 */
function openForReading(file: string, { check = true } = {}): DatabaseSync {
  if (!existsSync(file)) throw new CommandError(`no database at ${file}`);
  let db: DatabaseSync | undefined;
  try {
    db = new DatabaseSync(file, { readOnly: true, timeout: 5000 });
    const problem = check ? damage(db) : null;
    if (problem) throw new CommandError(`${file} is damaged (${problem})`);
    if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'events'").get() === undefined) {
      throw new CommandError(`${file} holds no event database (an empty file, or another program's)`);
    }
    const differs = schemaDifference(db);
    if (differs) throw new CommandError(`${file} is not this service's database (${differs})`);
    return db;
  } catch (err) {
    db?.close();
    if (isDamaged(err)) throw new CommandError(`${file} is damaged or not a database (${(err as Error).message})`);
    if (isBusy(err)) throw new CommandError(`${file} is held by a service started on a full disk: restart it once there is space`);
    throw err;
  }
}

const removeWithSideFiles = (file: string) => {
  for (const f of [file, ...SIDE_FILES.map((s) => file + s)]) rmSync(f, { force: true });
};

function fsyncPath(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Refuses while any connection has the database open: a running service holds a shared lock on
 * it as long as it runs (WAL mode), so an exclusive lock is to be had only when none does. A
 * database left by a crash is recovered on the way: its journal is folded into it before it goes aside.
 */
function checkNotInUse(file: string) {
  if (!existsSync(file)) return;
  let db: DatabaseSync | undefined;
  try {
    db = new DatabaseSync(file, { timeout: 0 });
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (err) {
    if (isBusy(err)) throw new CommandError(`${file} is in use: stop the service (and any other command on it) first; nothing was changed`);
    // A file that is not a database any more cannot be serving anyone: it goes aside as it is.
    if (!isDamaged(err)) throw err;
  } finally {
    db?.close();
  }
}

async function restore(copy: string, target: string) {
  if (copy === target) throw new CommandError('name a copy, not the database itself');
  // Read through SQLite, so a copy with its own -wal beside it comes whole, and checked in full.
  const source = openForReading(copy, { check: false });
  const staged = `${target}.restoring`;
  try {
    const problem = damage(source, { full: true });
    if (problem) throw new CommandError(`${copy} is damaged (${problem}); nothing was changed`);
    checkNotInUse(target);
    makePrivateDir(dirname(target));
    removeWithSideFiles(staged);
    createPrivateFile(staged, { exclusive: true });
    try {
      await backup(source, staged, { rate: 1_000_000_000 });
    } catch (err) {
      removeWithSideFiles(staged);
      if (isDiskFull(err)) throw new CommandError(`no space left beside ${target} for the copy; nothing was changed`);
      throw err;
    }
  } finally {
    source.close();
  }
  fsyncPath(staged);
  // The restored file keeps the owner of the one it replaces (the service may run as another user), and is private.
  if (existsSync(target)) {
    const { uid, gid } = statSync(target);
    try {
      chownSync(staged, uid, gid);
    } catch {
      /* not root: the file is ours, as the database was */
    }
  }
  // Looked at again just before the files move: a service started while the copy was written.
  try {
    checkNotInUse(target);
  } catch (err) {
    removeWithSideFiles(staged);
    throw err;
  }
  // The database and its journal go aside together, under one name: a -wal left beside the copy
  // would be replayed into it. Opened by that name, the set still shows what it held.
  const aside = `${target}.before-restore-${new Date().toISOString().replace(/[-:]|\.\d+/g, '')}`;
  const moved: string[] = [];
  for (const suffix of ['', ...SIDE_FILES]) {
    if (!existsSync(target + suffix)) continue;
    renameSync(target + suffix, aside + suffix);
    // An older version made its files readable by all: the set aside holds every answer too.
    chmodSync(aside + suffix, PRIVATE_FILE);
    moved.push(aside + suffix);
  }
  renameSync(staged, target);
  fsyncPath(dirname(target));
  return { aside: moved };
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const config = readServiceConfig();
  if (command === 'backup') {
    if (args.length !== 1) throw new UsageError(usage);
    const target = fromRunFolder(args[0]);
    if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
    const db = openForReading(config.dbFile, { check: false });
    try {
      createPrivateFile(target, { exclusive: true });
      // One step copies every page under one read snapshot; the service goes on writing meanwhile.
      const pages = await backup(db, target, { rate: 1_000_000_000 });
      // A copy of a damaged file is no backup: checked in full, and not kept.
      const copy = new DatabaseSync(target, { readOnly: true });
      const problem = damage(copy, { full: true });
      copy.close();
      if (problem) {
        removeWithSideFiles(target);
        throw new CommandError(`${config.dbFile} is damaged (${problem}); no copy was kept`);
      }
      console.log(JSON.stringify({ command, dbFile: config.dbFile, backup: target, pages }));
    } catch (err) {
      if (isDamaged(err)) {
        removeWithSideFiles(target);
        throw new CommandError(`${config.dbFile} is damaged (${(err as Error).message}); no copy was kept`);
      }
      throw err;
    } finally {
      db.close();
    }
    return 0;
  }
  if (command === 'report') {
    const [id, ...rest] = args;
    const output = rest.length === 2 && rest[0] === '--output' ? fromRunFolder(rest[1]) : undefined;
    if (!isIdArg(id ?? '') || (rest.length > 0 && output === undefined)) throw new UsageError(usage);
    if (output !== undefined && existsSync(output)) throw new CommandError(`${output} exists already: name a new file`);
    const db = openForReading(config.dbFile);
    try {
      const csv = reportCsv(db, Number(id));
      if (csv === null) {
        const none = (db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n === 0;
        throw new CommandError(none ? `${config.dbFile} holds no event yet` : `no event with Id_Evento ${id}`);
      }
      if (output === undefined) process.stdout.write(csv);
      else {
        try {
          writeReport(output, csv);
        } catch (err) {
          throw new CommandError(`cannot write ${output}: ${(err as Error).message}`);
        }
      }
    } finally {
      db.close();
    }
    return 0;
  }
  if (isGuestCommand(command) || command === 'reset-demo') {
    const guestId = isGuestCommand(command) && args.length === 1 && isIdArg(args[0]);
    if (!guestId && !(command === 'reset-demo' && args.length === 0)) throw new UsageError(usage);
    const db = openExisting(config.dbFile);
    try {
      // One line of what was done, also when it was done already: reset-demo may run from cron.
      const done = isGuestCommand(command)
        ? GUEST_COMMANDS[command](db, Number(args[0]))
        : { file: DEMO_SEED, ...(await resetDemo(db, DEMO_SEED)) };
      console.log(JSON.stringify({ command, dbFile: config.dbFile, ...done }));
    } finally {
      db.close();
    }
    return 0;
  }
  if (command === 'restore') {
    if (args.length !== 1) throw new UsageError(usage);
    const copy = fromRunFolder(args[0]);
    const { aside } = await restore(copy, config.dbFile);
    console.log(JSON.stringify({ command, dbFile: config.dbFile, restored: copy, aside }));
    return 0;
  }
  if ((command !== 'seed' && command !== 'add-event') || (command === 'add-event' && args.length === 0)) throw new UsageError(usage);
  const files = args.map(fromRunFolder);
  const added = command === 'add-event';
  const seeds = (files.length > 0 ? files : config.seedFiles).map((file) => readSeedFile(file, { added }));
  // Seed files keep their passwords as given (the demo's is empty); an added event left without
  // one gets one made here, printed this once and stored only hashed.
  const made = seeds.map((seed) =>
    seed.eventos
      .filter((ev) => ev.senha === undefined && ev.senha_hash === undefined)
      .map((ev) => {
        ev.senha = makePassword();
        return { login: ev.login, senha: ev.senha };
      }),
  );
  const db = openDb(config.dbFile);
  try {
    for (const [i, seed] of seeds.entries()) {
      // Both replace: running add-event again for a login corrects the event instead of copying it.
      const result = await loadSeed(db, seed, { replace: true });
      const passwords = made[i].length > 0 ? { passwords: made[i] } : {};
      console.log(JSON.stringify({ command, file: files[i] ?? config.seedFiles[i], dbFile: config.dbFile, ...result, ...passwords }));
    }
  } finally {
    db.close();
  }
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  if (err instanceof UsageError) {
    console.error(err.message);
    process.exitCode = 2;
  } else if (
    err instanceof SeedError ||
    err instanceof SettingsError ||
    err instanceof CommandError ||
    err instanceof ModerationError ||
    err instanceof SchemaError
  ) {
    console.error(`error: ${err.message}`);
    process.exitCode = 1;
  } else if ((err as { code?: string }).code === 'ERR_SQLITE_ERROR') {
    // Whatever SQLite refuses (a damaged page met while reading, a full disk) is said in one line.
    console.error(`error: ${(err as Error).message}`);
    process.exitCode = 1;
  } else {
    throw err;
  }
}
