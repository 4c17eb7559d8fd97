// Starts a real reference event service on a fresh database (demo seed + the e2e fixture seed),
// builds the app against it and serves the build with compression. Workers read the addresses
// from the environment.
import { join } from 'node:path';
import { startService, tempDir } from '../event-service/test/testing.ts';
import { DEMO_SEED } from '../event-service/config.ts';
import { writeBigEventSeed } from '../bench/big-event.ts';
import { buildAgainst } from '../scripts/build-against.ts';
import { serveStatic } from '../scripts/serve-www.ts';
import { BIG_EVENT } from './fixtures/big-event.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const temp = tempDir('e2e-service-');
  const dbFile = join(temp.dir, 'e2e.db');
  // The 3,000-guest event is generated rather than committed: see fixtures/big-event.ts.
  const bigSeed = join(temp.dir, 'big-event.json');
  writeBigEventSeed(bigSeed, BIG_EVENT);
  const service = await startService({ dbFile, seedFiles: [DEMO_SEED, join(import.meta.dirname, 'fixtures', 'seed.json'), bigSeed] });

  const app = await serveStatic(buildAgainst(service));

  process.env['E2E_APP_URL'] = app.url;
  process.env['E2E_SERVICE_BASE'] = service.baseUrl;
  process.env['E2E_IMAGE_BASE'] = service.imageBase;
  process.env['E2E_DB_FILE'] = dbFile;

  return async () => {
    await app.close();
    await service.close();
    temp.remove();
  };
}
