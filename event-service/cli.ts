// The maker's command line over the service's database: `help` lists the commands, `<command> --help`
// shows one. Each command's work lives in a module of its own (commands/, and the store's moderation.ts);
// this file reads the arguments, opens the database and prints one line.
// Exit codes: 0 done, 1 refused with nothing changed, 2 a wrong command line.
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, backup } from 'node:sqlite';
import { parseArgs } from 'node:util';
import { ApplyError, applyEvents, exportEvent } from './commands/apply.ts';
import { DEMO_SEED, SettingsError, fromRunFolder, readServiceConfig, type ServiceConfig } from './config.ts';
import { SchemaError, damage, isBusy, isDamaged, isDiskFull, openDb, schemaDifference } from './plugins/app/store/db.ts';
import { ANSWERS, EventError, deleteEvent, eraseGuest, setAnswer, setPassword, totals, type Answer } from './commands/events.ts';
import { PRIVATE_FILE, createPrivateFile, makePrivateDir } from './plugins/app/store/files.ts';
import { resetDemo } from './commands/reset-demo.ts';
import { ModerationError, blockGuest, removeMessage, unblockGuest } from './plugins/app/store/moderation.ts';
import { reportCsv, writeReport } from './commands/report.ts';
import { SeedError, loadSeed, readSeedFile } from './commands/seed.ts';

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

// How the guide runs the commands: npm puts the project's own Node first on the PATH.
const RUN = 'npm run -s event-service:cli --';

type Kind = 'id' | 'file' | 'answer';
interface Arg {
  name: string;
  kind: Kind;
  /** Takes every remaining argument (none or more). */
  many?: boolean;
  optional?: boolean;
}
interface Option {
  type: 'boolean' | 'string';
  help: string;
}
interface Parsed {
  args: string[];
  options: Record<string, string | boolean | undefined>;
  config: ServiceConfig;
}
interface Command {
  args: Arg[];
  options?: Record<string, Option>;
  help: string;
  example: string;
  run(p: Parsed): Promise<number>;
}

const ID_MAX = Number.MAX_SAFE_INTEGER;
/** Why an argument is not an id as the service takes them (up to 2^53 − 1, no leading zero), or null. */
function idProblem(arg: string): string | null {
  if (!/^[1-9][0-9]*$/.test(arg)) return `${arg} is not an id: an id is digits with no leading zero`;
  if (!Number.isSafeInteger(Number(arg))) return `${arg} is not an id: an id is at most ${ID_MAX}`;
  return null;
}
const ANSWER_NAMES = Object.keys(ANSWERS) as Answer[];

/** The one line a command prints: what it did. */
const say = (command: string, config: ServiceConfig, done: object) =>
  console.log(JSON.stringify({ command, dbFile: config.dbFile, ...done }));

async function withDb<T>(
  file: string,
  work: (db: DatabaseSync) => Promise<T> | T,
  open: (f: string) => DatabaseSync = openExisting,
): Promise<T> {
  const db = open(file);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

const guestCommand = (name: string, work: (db: DatabaseSync, id: number) => object, help: string): Command => ({
  args: [{ name: 'Id_Convidado', kind: 'id' }],
  help,
  example: `${RUN} ${name} 3`,
  run: async ({ args, config }) => {
    say(name, config, await withDb(config.dbFile, (db) => work(db, Number(args[0]))));
    return 0;
  },
});

/** Reads a file with its events; apply-event and add-event are one command. */
const applyCommand = (name: string): Command => ({
  args: [{ name: 'event.json', kind: 'file' }],
  options: {
    'remove-missing': { type: 'boolean', help: 'remove the stored guests that the file leaves out, with their answers and messages' },
    'dry-run': { type: 'boolean', help: 'print what would change, and change nothing' },
    strict: { type: 'boolean', help: 'refuse the file when an image it names is not in IMAGE_DIR' },
  },
  help:
    'Adds the events of a file, or updates the stored ones it names (by Id_Evento, or by a login that names one event). ' +
    'Guests with an Id_Convidado keep it, with their answer and message; guests without one are added. The password ' +
    'is kept unless the file gives "senha" (10 characters or more); a new event without one gets one, printed once.',
  example: `${RUN} ${name} festa.json --dry-run`,
  run: async ({ args, options, config }) => {
    const file = fromRunFolder(args[0]);
    const seed = readSeedFile(file, { added: true });
    const opts = {
      imageDir: config.imageDir,
      removeMissing: options['remove-missing'] === true,
      dryRun: options['dry-run'] === true,
      strict: options.strict === true,
    };
    const result = await withDb(config.dbFile, (db) => applyEvents(db, seed, file, opts), openDb);
    const { passwords, ...rest } = result;
    say(name, config, {
      file,
      ...(opts.dryRun ? { dryRun: true } : {}),
      ...rest,
      ...(result.changed ? {} : { note: 'the stored events are as the file has them: nothing to change' }),
      ...(passwords.length > 0 ? { passwords } : {}),
    });
    return 0;
  },
});

const COMMANDS: Record<string, Command> = {
  'list-events': {
    args: [],
    help: 'One line per stored event: id, login, type (demo or event), guests, tickets, answers ("Sim", "Não", none), messages, last write.',
    example: `${RUN} list-events`,
    run: async ({ config }) => {
      await withDb(config.dbFile, (db) => totals(db, DEMO_SEED).forEach((t) => console.log(JSON.stringify(t))), openForReading);
      return 0;
    },
  },
  summary: {
    args: [{ name: 'Id_Evento', kind: 'id' }],
    help: 'The totals of one event, as list-events gives them: who is coming, with how many tickets.',
    example: `${RUN} summary 7`,
    run: async ({ args, config }) => {
      const [t] = await withDb(config.dbFile, (db) => totals(db, DEMO_SEED, Number(args[0])), openForReading);
      if (!t) throw new CommandError(`no event with Id_Evento ${args[0]}`);
      console.log(JSON.stringify(t));
      return 0;
    },
  },
  'export-event': {
    args: [
      { name: 'Id_Evento', kind: 'id' },
      { name: 'event.json', kind: 'file' },
    ],
    help:
      'Writes a stored event to a new file, with its ids and its password kept as a hash, to edit and give back to apply-event. ' +
      "Guests' answers and messages stay out (report gives them).",
    example: `${RUN} export-event 7 festa.json`,
    run: async ({ args, config }) => {
      const target = fromRunFolder(args[1]);
      if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
      const doc = await withDb(config.dbFile, (db) => exportEvent(db, Number(args[0])), openForReading);
      if (!doc) throw new CommandError(`no event with Id_Evento ${args[0]}`);
      // It holds the password's hash: for the maker's eyes only.
      writeFileSync(target, `${JSON.stringify(doc, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      say('export-event', config, { file: target, Id_Evento: Number(args[0]), guests: doc.eventos[0].convidados?.length ?? 0 });
      return 0;
    },
  },
  'apply-event': applyCommand('apply-event'),
  'add-event': { ...applyCommand('add-event'), help: 'The same command as apply-event (its former name).' },
  'set-answer': {
    args: [
      { name: 'Id_Convidado', kind: 'id' },
      { name: 'sim|nao|none', kind: 'answer' },
    ],
    help: "Sets a guest's answer on their behalf (a guest who answered by phone); none: no answer.",
    example: `${RUN} set-answer 3 sim`,
    run: async ({ args, config }) => {
      say('set-answer', config, await withDb(config.dbFile, (db) => setAnswer(db, Number(args[0]), args[1] as Answer)));
      return 0;
    },
  },
  'set-password': {
    args: [{ name: 'Id_Evento', kind: 'id' }],
    options: { stdin: { type: 'boolean', help: 'take the new password from the first line of standard input (10 characters or more)' } },
    help: 'Gives an event a new password: one made and printed once, or one of your own read from standard input (never an argument, which the shell history and the process list keep).',
    example: `${RUN} set-password 7`,
    run: async ({ args, options, config }) => {
      const senha = options.stdin ? readFileSync(0, 'utf8').split(/\r?\n/)[0] : undefined;
      say('set-password', config, await withDb(config.dbFile, (db) => setPassword(db, Number(args[0]), senha)));
      return 0;
    },
  },
  'delete-event': {
    args: [{ name: 'Id_Evento', kind: 'id' }],
    options: {
      images: {
        type: 'boolean',
        help: "also delete its image files that no other event and no seed file names (never the start screen's)",
      },
    },
    help: 'Deletes an event with its guests, answers, messages, blocks and partners, in one step. Its ids are never given again. Backups still hold it.',
    example: `${RUN} delete-event 7 --images`,
    run: async ({ args, options, config }) => {
      const opts = {
        images: options.images === true,
        imageDir: config.imageDir,
        seedFiles: [...new Set([DEMO_SEED, ...config.seedFiles])],
      };
      say('delete-event', config, await withDb(config.dbFile, (db) => deleteEvent(db, Number(args[0]), opts)));
      return 0;
    },
  },
  'erase-guest': guestCommand(
    'erase-guest',
    eraseGuest,
    'Erases one guest on their request: name, answer and message. Backups still hold them.',
  ),
  'remove-message': guestCommand('remove-message', removeMessage, 'The guest\'s message becomes "Sem Msg"; the answer stays.'),
  'block-guest': guestCommand(
    'block-guest',
    blockGuest,
    "Removes the message and refuses the guest's later messages; answers are still taken.",
  ),
  'unblock-guest': guestCommand('unblock-guest', unblockGuest, 'The guest may post again.'),
  'reset-demo': {
    args: [],
    help: "Puts the demo events' answers and messages back as seed/demo.json has them; safe to run from cron.",
    example: `${RUN} reset-demo`,
    run: async ({ config }) => {
      say('reset-demo', config, await withDb(config.dbFile, async (db) => ({ file: DEMO_SEED, ...(await resetDemo(db, DEMO_SEED)) })));
      return 0;
    },
  },
  report: {
    args: [{ name: 'Id_Evento', kind: 'id' }],
    options: { output: { type: 'string', help: 'write the CSV to this new file (made readable by its owner only) instead' } },
    help: 'One event\'s guests, answers and messages as CSV (UTF-8, cells split by ";") on standard output, for its hosts.',
    example: `${RUN} report 7 > respostas.csv`,
    run: async ({ args, options, config }) => {
      const output = typeof options.output === 'string' ? fromRunFolder(options.output) : undefined;
      if (output !== undefined && existsSync(output)) throw new CommandError(`${output} exists already: name a new file`);
      await withDb(
        config.dbFile,
        (db) => {
          const csv = reportCsv(db, Number(args[0]));
          if (csv === null) {
            const none = (db.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n === 0;
            throw new CommandError(none ? `${config.dbFile} holds no event yet` : `no event with Id_Evento ${args[0]}`);
          }
          if (output === undefined) process.stdout.write(csv);
          else {
            try {
              writeReport(output, csv);
            } catch (err) {
              throw new CommandError(`cannot write ${output}: ${(err as Error).message}`);
            }
          }
        },
        openForReading,
      );
      return 0;
    },
  },
  backup: {
    args: [{ name: 'copy.db', kind: 'file' }],
    help: 'Writes a consistent copy of the database to a new file, also while the service runs, and checks it in full.',
    example: `${RUN} backup /safe/place/festa-2027-03-15.db`,
    run: async ({ args, config }) => {
      const target = fromRunFolder(args[0]);
      say('backup', config, { backup: target, pages: await backupTo(config.dbFile, target) });
      return 0;
    },
  },
  restore: {
    args: [{ name: 'copy.db', kind: 'file' }],
    help: 'Puts a backup in place of the database, the service stopped; the old files go aside.',
    example: `DB_FILE=data/event-service.db ${RUN} restore /safe/place/festa-2027-03-15.db`,
    run: async ({ args, config }) => {
      const copy = fromRunFolder(args[0]);
      const { aside } = await restore(copy, config.dbFile);
      say('restore', config, { restored: copy, aside });
      return 0;
    },
  },
  seed: {
    args: [{ name: 'seed.json', kind: 'file', many: true }],
    help: 'Loads seed files (the demo by default), replacing the events of the logins they name, with their answers and messages: for the demo, not for a live event.',
    example: `${RUN} seed`,
    run: async ({ args, config }) => {
      const files = args.length > 0 ? args.map(fromRunFolder) : config.seedFiles;
      const seeds = files.map((file) => readSeedFile(file));
      await withDb(
        config.dbFile,
        async (db) => {
          for (const [i, seed] of seeds.entries())
            say('seed', config, { file: files[i], ...(await loadSeed(db, seed, { replace: true })) });
        },
        openDb,
      );
      return 0;
    },
  },
};

async function backupTo(dbFile: string, target: string): Promise<number> {
  if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
  const db = openForReading(dbFile, { check: false });
  try {
    createPrivateFile(target, { exclusive: true });
    // One step copies every page under one read snapshot; the service goes on writing meanwhile.
    const pages = await backup(db, target, { rate: 1_000_000_000 });
    // The copy stands alone: no journal beside it to keep with it.
    const copy = new DatabaseSync(target);
    copy.exec('PRAGMA journal_mode = DELETE');
    // A copy of a damaged file is no backup: checked in full, and not kept.
    const problem = damage(copy, { full: true });
    copy.close();
    if (problem) {
      removeWithSideFiles(target);
      throw new CommandError(`${dbFile} is damaged (${problem}); no copy was kept`);
    }
    return pages;
  } catch (err) {
    if (isDamaged(err)) {
      removeWithSideFiles(target);
      throw new CommandError(`${dbFile} is damaged (${(err as Error).message}); no copy was kept`);
    }
    throw err;
  } finally {
    db.close();
  }
}

const synopsis = (name: string, c: Command) =>
  [
    name,
    ...c.args.map((a) => (a.many ? `[${a.name} ...]` : a.optional ? `[${a.name}]` : `<${a.name}>`)),
    ...Object.keys(c.options ?? {}).map((o) => `[--${o}]`),
  ].join(' ');

const EXIT_CODES = 'Exit codes: 0 done; 1 refused, with nothing changed (one line "error: ..."); 2 a wrong command line.';

function helpText(name?: string): string {
  if (name !== undefined) {
    const c = COMMANDS[name];
    const options = Object.entries(c.options ?? {}).map(([o, { help }]) => `  --${o}  ${help}`);
    return [
      `usage: ${synopsis(name, c)}`,
      '',
      c.help,
      ...(options.length > 0 ? ['', 'options:', ...options] : []),
      '',
      `example: ${c.example}`,
      '',
      EXIT_CODES,
    ].join('\n');
  }
  return [
    `usage: ${RUN} <command> [arguments]   (from the repository root; DB_FILE names the database)`,
    '',
    ...Object.entries(COMMANDS).map(([n, c]) => `  ${synopsis(n, c)}`),
    '',
    `${RUN} <command> --help: what a command does, with an example.`,
    EXIT_CODES,
  ].join('\n');
}

const usageError = (name: string, reason: string) =>
  new UsageError(`${reason}\nusage: ${synopsis(name, COMMANDS[name])}\n(${RUN} ${name} --help says more)`);

function parse(
  name: string,
  c: Command,
  argv: string[],
): { args: string[]; options: Record<string, string | boolean | undefined>; help: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(Object.entries(c.options ?? {}).map(([o, { type }]) => [o, { type }])),
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    throw usageError(name, (err as Error).message.replace(/\. To specify a positional argument.*$/s, ''));
  }
  const { help = false, ...options } = parsed.values as Record<string, string | boolean | undefined>;
  if (help) return { args: [], options, help: true };
  const args = parsed.positionals;
  const fixed = c.args.filter((a) => !a.many && !a.optional);
  const many = c.args.some((a) => a.many);
  if (args.length < fixed.length) throw usageError(name, `${name} needs ${c.args.map((a) => `<${a.name}>`).join(' ')}`);
  if (!many && args.length > c.args.length)
    throw usageError(
      name,
      `${name} takes ${c.args.length === 0 ? 'no argument' : c.args.map((a) => `<${a.name}>`).join(' ')}: ${args.slice(c.args.length).join(' ')} is one too many`,
    );
  args.forEach((arg, i) => {
    const wanted = c.args[Math.min(i, c.args.length - 1)];
    const problem =
      wanted.kind === 'id'
        ? idProblem(arg)
        : wanted.kind === 'answer' && !(ANSWER_NAMES as string[]).includes(arg)
          ? `${arg} is not an answer: give ${ANSWER_NAMES.join(', ')}`
          : wanted.kind === 'file' && arg === ''
            ? 'a file name is empty'
            : null;
    if (problem) throw usageError(name, problem);
  });
  return { args, options, help: false };
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) throw new UsageError(helpText());
  if (name === 'help' || name === '--help' || name === '-h') {
    const about = rest[0];
    if (about !== undefined && !Object.hasOwn(COMMANDS, about)) throw new UsageError(`${about} is no command\n\n${helpText()}`);
    console.log(helpText(about));
    return 0;
  }
  if (!Object.hasOwn(COMMANDS, name)) throw new UsageError(`${name} is no command\n\n${helpText()}`);
  const command = COMMANDS[name];
  const { args, options, help } = parse(name, command, rest);
  if (help) {
    console.log(helpText(name));
    return 0;
  }
  return command.run({ args, options, config: readServiceConfig() });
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
    err instanceof SchemaError ||
    err instanceof ApplyError ||
    err instanceof EventError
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
