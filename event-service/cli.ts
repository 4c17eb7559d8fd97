// Operations on the service's database: `seed [files...]` reloads seed files (demo by default),
// replacing the events whose logins they name; `add-event file.json` adds new events.
import { readServiceConfig } from './config.ts';
import { openDb } from './db.ts';
import { SeedError, loadSeed, readSeedFile } from './seed.ts';
import { SettingsError } from '../scripts/settings.ts';

const usage = 'usage: cli.ts seed [seed.json ...] | cli.ts add-event event.json [...]';

async function main(argv: string[]): Promise<number> {
  const [command, ...files] = argv;
  const config = readServiceConfig();
  if (command !== 'seed' && command !== 'add-event') {
    console.error(usage);
    return 2;
  }
  if (command === 'add-event' && files.length === 0) {
    console.error(usage);
    return 2;
  }
  const seeds = (files.length > 0 ? files : config.seedFiles).map(readSeedFile);
  const db = openDb(config.dbFile);
  try {
    for (const [i, seed] of seeds.entries()) {
      const result = await loadSeed(db, seed, { replace: command === 'seed' });
      console.log(JSON.stringify({ command, file: files[i] ?? config.seedFiles[i], dbFile: config.dbFile, ...result }));
    }
  } finally {
    db.close();
  }
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  if (err instanceof SeedError || err instanceof SettingsError) {
    console.error(`error: ${err.message}`);
    process.exitCode = 1;
  } else {
    throw err;
  }
}
