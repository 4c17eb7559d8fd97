// The app's development settings and the reference service keep copies of the same values: a
// development build must reach a service started with no settings at all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readServiceConfig } from '../event-service/config.ts';
import { startService } from '../event-service/test/testing.ts';
import { DEFAULTS } from './settings.ts';

describe("the app's development settings and the service's defaults", () => {
  it('agree on the token, the port and the addresses of the scripts, the images and the placeholder pages', async () => {
    // An empty object stands in for the environment, so variables set in the shell that runs the
    // tests cannot change the values compared here.
    const config = readServiceConfig({});
    assert.equal(config.token, DEFAULTS.SERVICE_TOKEN);
    // URL.port is a string, so the number from the config is converted before the strict
    // comparison.
    assert.equal(String(config.port), new URL(DEFAULTS.SERVICE_BASE).port);
    const service = await startService();
    try {
      // Keeps the path and query of a default address but moves them to the origin of the service
      // started above, so the requests work on whatever port it listens on.
      const at = (address: string) => new URL(new URL(address).pathname + new URL(address).search, service.origin);
      const states = at(`${DEFAULTS.SERVICE_BASE}getEstados.php?token=${DEFAULTS.SERVICE_TOKEN}&id_casamento=101`);
      const answers = await Promise.all(
        [states, at(`${DEFAULTS.IMAGE_BASE}eventos.gif`), at(DEFAULTS.PRIVACY_POLICY_URL), at(DEFAULTS.TERMS_URL)].map((u) => fetch(u)),
      );
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200, 200, 200],
      );
      // Status 200 alone would not show that the list came back, so the body's array is checked
      // too.
      assert.ok(Array.isArray(((await answers[0].json()) as { dados: unknown }).dados));
    } finally {
      // Runs after a failed assertion as well, so the server does not outlive the test.
      await service.close();
    }
  });
});
