import { buildApp } from './app.ts';
import { readServiceConfig } from './config.ts';
import { openDb } from './db.ts';
import { isEmpty, loadSeed, readSeedFile } from './seed.ts';

function fail(message: string): never {
  console.error(`event service: ${message}`);
  process.exit(1);
}

let config: ReturnType<typeof readServiceConfig>;
try {
  config = readServiceConfig();
} catch (err) {
  fail((err as Error).message);
}
const db = openDb(config.dbFile);
const seeded: string[] = [];
if (isEmpty(db)) {
  try {
    for (const file of config.seedFiles) {
      await loadSeed(db, readSeedFile(file));
      seeded.push(file);
    }
  } catch (err) {
    fail((err as Error).message);
  }
}
const app = await buildApp({
  db,
  token: config.token,
  logger: true,
  corsOrigins: config.corsOrigins,
  imageDir: config.imageDir,
  faults: config.faults,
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
