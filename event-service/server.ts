import { buildApp } from './app.ts';
import { readServiceConfig } from './config.ts';
import { checkWritable, openDb } from './db.ts';
import { readWordFilter, type WordFilter } from './moderation.ts';
import { seedAtStart } from './seed.ts';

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
try {
  db = openDb(config.dbFile);
  checkWritable(db);
} catch (err) {
  // A read-only mount, a file without write permission, a folder that cannot be made.
  fail(`cannot write the database file ${config.dbFile}: ${(err as Error).message}`);
}
// Names the seed files only when it loaded them, so `npm start` can tell a fresh demo from a kept database.
let seeded: string[] = [];
try {
  if (await seedAtStart(db, config.seedFiles)) seeded = config.seedFiles;
} catch (err) {
  fail((err as Error).message);
}
const app = await buildApp({
  db,
  token: config.token,
  logger: true,
  corsOrigins: config.corsOrigins,
  imageDir: config.imageDir,
  faults: config.faults,
  trustProxy: config.trustProxy,
  wordFilter,
});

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
