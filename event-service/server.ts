import { dirname } from 'node:path';
import Fastify from 'fastify';
import service, { serverOptions, type AppOptions } from './app.ts';
import { readServiceConfig } from './config.ts';
import { SchemaError, checkWritable, damage, isDamaged, isDiskFull, openDb } from './plugins/app/store/db.ts';
import { openToOthers } from './plugins/app/store/files.ts';
import { readWordFilter, type WordFilter } from './plugins/app/store/word-filter.ts';
import { seedAtStart } from './commands/seed.ts';

function fail(message: string): never {
  console.error(`event service: ${message}`);
  process.exit(1);
}

let config: ReturnType<typeof readServiceConfig>;
let wordFilter: WordFilter;
try {
  config = readServiceConfig();
  wordFilter = readWordFilter(config.wordFilterFile);
} catch (err) {
  fail((err as Error).message);
}
let db: ReturnType<typeof openDb>;
let alone = false;
const cannotWrite = (err: unknown) => `cannot write the database file ${config.dbFile}: ${(err as Error).message}`;
const damaged = (problem: string) =>
  `the database file ${config.dbFile} is damaged (${problem}): restore a backup with "cli.ts restore <copy.db>"`;
try {
  db = openDb(config.dbFile);
} catch (err) {
  if (err instanceof SchemaError) fail(err.message);
  if (isDamaged(err)) fail(damaged((err as Error).message));
  // A read-only mount, a file without write permission, a folder that cannot be made.
  if (!isDiskFull(err)) fail(cannotWrite(err));
  // No room for the -shm file: this process alone may then use the database, so that reads go on.
  try {
    db = openDb(config.dbFile, { exclusive: true });
    alone = true;
  } catch (again) {
    fail(cannotWrite(again));
  }
}
const problem = damage(db);
if (problem) fail(damaged(problem));
let diskFull = false;
try {
  checkWritable(db);
} catch (err) {
  // A full disk stops only the writes, each answered 500 until there is room again.
  if (!isDiskFull(err)) fail(cannotWrite(err));
  diskFull = true;
}
// Names the seed files only when it loaded them, so `npm start` can tell a fresh demo from a kept database.
let seeded: string[] = [];
try {
  if (await seedAtStart(db, config.seedFiles)) seeded = config.seedFiles;
} catch (err) {
  fail((err as Error).message);
}
const options: AppOptions = {
  db,
  token: config.token,
  logger: true,
  corsOrigins: config.corsOrigins,
  imageDir: config.imageDir,
  faults: config.faults,
  trustProxy: config.trustProxy,
  wordFilter,
};
const app = Fastify(serverOptions(options));
await app.register(service, options);

const shutdown = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  fail(`cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
}
app.log.info({ dbFile: config.dbFile, seeded }, 'event service ready');
// The folder is the operator's and stays as it is; files made in it are private, older ones may not be.
const dirMode = config.dbFile === ':memory:' ? null : openToOthers(dirname(config.dbFile));
if (dirMode !== null) {
  app.log.warn(
    { dbFile: config.dbFile, mode: dirMode.toString(8) },
    'other users of this machine can list the database folder: make it 0700 (chmod 700) unless it is shared on purpose',
  );
}
if (diskFull || alone) {
  app.log.warn(
    { dbFile: config.dbFile },
    alone
      ? 'no space left beside the database: reads are served, writes fail until there is space, and the commands wait until the service is restarted'
      : 'no space left for the database: reads are served, writes fail until there is space',
  );
}
