// Operations on the service's database:
//   seed [files...]       reload seed files (demo by default), replacing the events whose logins they name
//   add-event file.json   add events, replacing any stored event of the same login
//   backup copy.db        a consistent copy of the database, also while the service runs
//   report id_evento      the event's answers and messages as CSV, for its hosts
//   remove-message id_convidado, block-guest id_convidado, unblock-guest id_convidado, reset-demo
//                         acting on a reported message (moderation.ts)
import { existsSync } from 'node:fs';
import { backup } from 'node:sqlite';
import { DEMO_SEED, fromRunFolder, readServiceConfig } from './config.ts';
import { openDb } from './db.ts';
import { ModerationError, blockGuest, removeMessage, resetDemo, unblockGuest } from './moderation.ts';
import { reportCsv } from './report.ts';
import { makePassword } from './passwords.ts';
import { SeedError, loadSeed, readSeedFile } from './seed.ts';
import { SettingsError } from '../scripts/settings.ts';

const usage =
  'usage: cli.ts seed [seed.json ...] | add-event event.json [...] | backup copy.db | report id_evento' +
  ' | remove-message id_convidado | block-guest id_convidado | unblock-guest id_convidado | reset-demo';

const GUEST_COMMANDS = { 'remove-message': removeMessage, 'block-guest': blockGuest, 'unblock-guest': unblockGuest };
const isGuestCommand = (command: string | undefined): command is keyof typeof GUEST_COMMANDS =>
  Object.hasOwn(GUEST_COMMANDS, command ?? '');

class UsageError extends Error {}
/** A command that cannot do what was asked: one line, exit 1. */
class CommandError extends Error {}

// Reading commands open only a database that exists: a mistyped DB_FILE would be created empty.
function openExisting(file: string) {
  if (!existsSync(file)) throw new CommandError(`no database at ${file}`);
  return openDb(file);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const config = readServiceConfig();
  if (command === 'backup') {
    if (args.length !== 1) throw new UsageError(usage);
    const target = fromRunFolder(args[0]);
    if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
    const db = openExisting(config.dbFile);
    try {
      // One step copies every page under one read snapshot; the service goes on writing meanwhile.
      const pages = await backup(db, target, { rate: 1_000_000_000 });
      console.log(JSON.stringify({ command, dbFile: config.dbFile, backup: target, pages }));
    } finally {
      db.close();
    }
    return 0;
  }
  if (command === 'report') {
    if (args.length !== 1 || !/^[1-9][0-9]{0,14}$/.test(args[0])) throw new UsageError(usage);
    const db = openExisting(config.dbFile);
    try {
      const csv = reportCsv(db, Number(args[0]));
      if (csv === null) throw new CommandError(`no event with Id_Evento ${args[0]}`);
      process.stdout.write(csv);
    } finally {
      db.close();
    }
    return 0;
  }
  if (isGuestCommand(command) || command === 'reset-demo') {
    const guestId = isGuestCommand(command) && args.length === 1 && /^[1-9][0-9]{0,14}$/.test(args[0]);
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
  } else if (err instanceof SeedError || err instanceof SettingsError || err instanceof CommandError || err instanceof ModerationError) {
    console.error(`error: ${err.message}`);
    process.exitCode = 1;
  } else {
    throw err;
  }
}
