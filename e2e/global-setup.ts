// Starts a real reference event service on a fresh database (demo seed + the e2e fixture seed), and
// another for the iPhone look's project, builds the app against the first and serves the build with compression. Workers read the addresses
// from the environment.
import { join } from 'node:path';
import { startService, tempDir } from '../event-service/test/testing.ts';
import { DEMO_SEED } from '../event-service/config.ts';
import { writeBigEventSeed } from '../bench/big-event.ts';
import { buildAgainst } from '../scripts/build-against.ts';
import { serveStatic } from '../scripts/serve-www.ts';
import { BIG_EVENT } from './fixtures/big-event.ts';

// Long enough for any request of a busy machine to complete, replies of the 3,000-guest event included.
const E2E_REQUEST_TIME_LIMIT_MS = 5_000;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const temp = tempDir('e2e-service-');
  const dbFile = join(temp.dir, 'e2e.db');
  // The 3,000-guest event is generated rather than committed: see fixtures/big-event.ts.
  const bigSeed = join(temp.dir, 'big-event.json');
  writeBigEventSeed(bigSeed, BIG_EVENT);
  const seedFiles = [DEMO_SEED, join(import.meta.dirname, 'fixtures', 'seed.json'), bigSeed];
  const service = await startService({ dbFile, seedFiles });
  // The iPhone look's project writes to a service of its own (e2e/fixtures.ts routes its pages there),
  // so that each look's tests find the guests they write as the seed left them.
  const iosDbFile = join(temp.dir, 'e2e-ios.db');
  const iosService = await startService({ dbFile: iosDbFile, seedFiles });

  // The tests of a service that never answers wait out the client's time limit: a short one here.
  const app = await serveStatic(buildAgainst(service, { requestTimeLimitMs: E2E_REQUEST_TIME_LIMIT_MS }));

  process.env['E2E_APP_URL'] = app.url;
  process.env['E2E_SERVICE_BASE'] = service.baseUrl;
  process.env['E2E_IMAGE_BASE'] = service.imageBase;
  process.env['E2E_DB_FILE'] = dbFile;
  process.env['E2E_IOS_SERVICE_BASE'] = iosService.baseUrl;
  process.env['E2E_IOS_DB_FILE'] = iosDbFile;
  process.env['E2E_REQUEST_TIME_LIMIT_MS'] = String(E2E_REQUEST_TIME_LIMIT_MS);

  return async () => {
    await app.close();
    await service.close();
    await iosService.close();
    temp.remove();
  };
}
