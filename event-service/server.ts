import { buildApp } from './app.ts';
import { readServiceConfig } from './config.ts';
import { openDb } from './db.ts';
import { isEmpty, loadSeed, readSeedFile } from './seed.ts';

const config = readServiceConfig();
const db = openDb(config.dbFile);
if (isEmpty(db)) {
  for (const file of config.seedFiles) await loadSeed(db, readSeedFile(file));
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

await app.listen({ port: config.port, host: config.host });
app.log.info({ dbFile: config.dbFile, seeded: config.seedFiles }, 'event service ready');
