/*
 * Checks fault injection at three levels: the draw that picks a fault, the environment settings
 * that set the rates, and a running service that serves the faults over HTTP. The HTTP tests share
 * one service and its current faults. Since `setFaults` merges into what is already set, they
 * spread NO_FAULTS first to clear the rates of the test before. Order matters too: the tests that
 * expect guest 4 to have a null message must run before the one that lets writes through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NO_FAULTS, readServiceConfig } from '../../../config.ts';
import { pickFault } from './faults.ts';
import { qs } from '../../../test/fixtures.ts';
import { startService, type RunningService } from '../../../test/testing.ts';

describe('pickFault', () => {
  // The rates stack into bands of one draw: below 0.2 is '500', below 0.5 'bad-json', below 0.6
  // 'drop', and the rest 'none'. The draws below sit at the start and near the end of the bands;
  // an upper bound belongs to the next band, so 0.2 gives 'bad-json'.
  const faults = { ...NO_FAULTS, rate500: 0.2, rateBadJson: 0.3, rateDrop: 0.1 };
  const draws: [number, string][] = [
    [0, '500'],
    [0.19, '500'],
    [0.2, 'bad-json'],
    [0.49, 'bad-json'],
    [0.5, 'drop'],
    [0.59, 'drop'],
    [0.6, 'none'],
    [0.99, 'none'],
  ];
  it('splits one draw between the three faults by their rates', () => {
    for (const [draw, kind] of draws) assert.equal(pickFault(faults, draw), kind, `draw ${draw}`);
    // The comparison is strict, so a rate of 0 is not hit even by the lowest draw, 0.
    assert.equal(pickFault(NO_FAULTS, 0), 'none');
  });
});

describe('fault settings', () => {
  it('reads them from the environment, off by default', () => {
    assert.deepEqual(readServiceConfig({}).faults, NO_FAULTS);
    assert.deepEqual(
      readServiceConfig({
        FAULT_LATENCY_MS: '250',
        FAULT_JITTER_MS: '50',
        FAULT_500_RATE: '0.1',
        FAULT_BAD_JSON_RATE: '.2',
        FAULT_DROP_RATE: '0',
      }).faults,
      { latencyMs: 250, jitterMs: 50, rate500: 0.1, rateBadJson: 0.2, rateDrop: 0 },
    );
  });
  // The last entry adds up to 1.2, more than the single draw shared by the rates can cover.
  const bad: Record<string, string>[] = [
    { FAULT_500_RATE: '1.5' },
    { FAULT_500_RATE: '-0.1' },
    { FAULT_DROP_RATE: 'half' },
    { FAULT_LATENCY_MS: '-5' },
    { FAULT_JITTER_MS: '1.5' },
    { FAULT_500_RATE: '0.6', FAULT_DROP_RATE: '0.6' },
  ];
  it('refuses values out of range, naming the setting', () => {
    for (const env of bad) assert.throws(() => readServiceConfig(env), /FAULT_/, JSON.stringify(env));
  });
});

describe('faults over HTTP', () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Read straight from the table, because a script would itself be subject to the fault being
  // tested.
  const message = () =>
    (service.db.prepare('SELECT mensagem FROM guests WHERE id_convidado = 4').get() as { mensagem: string | null }).mensagem;
  const write = (text: string) =>
    fetch(`${service.baseUrl}setMensagem.php?${qs({ token: service.token, mensagem: text, id_convidado: 4 })}`);

  it('answers 500 with a JSON body saying so, and does not apply the write', async () => {
    // A rate of 1 makes the fault certain, since `Math.random` stays below 1.
    service.setFaults({ ...NO_FAULTS, rate500: 1 });
    const res = await write('falha 500');
    assert.equal(res.status, 500);
    assert.equal((await res.json()).error, 'Injected fault');
    assert.equal(message(), null);
  });

  it('answers 200 with a body that is not JSON, and does not apply the write', async () => {
    service.setFaults({ ...NO_FAULTS, rateBadJson: 1 });
    const res = await write('json ruim');
    assert.equal(res.status, 200);
    await assert.rejects(res.json(), SyntaxError);
    assert.equal(message(), null);
  });

  it('drops the connection without a reply, and does not apply the write', async () => {
    service.setFaults({ ...NO_FAULTS, rateDrop: 1 });
    await assert.rejects(write('conexão caída'));
    assert.equal(message(), null);
  });

  // The delay is 150 ms plus a whole number from 0 to 50. The upper end is not asserted, as a busy
  // machine may take longer.
  it('delays replies by the latency plus jitter', async () => {
    service.setFaults({ ...NO_FAULTS, latencyMs: 150, jitterMs: 50 });
    const started = performance.now();
    const res = await fetch(`${service.baseUrl}getEstados.php?${qs({ token: service.token, id_casamento: 101 })}`);
    assert.equal(res.status, 200);
    assert.ok(performance.now() - started >= 150);
  });

  it('leaves images alone', async () => {
    service.setFaults({ ...NO_FAULTS, rateDrop: 1 });
    const res = await fetch(`${service.imageBase}eventos.gif`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/gif');
  });

  it('fails only the share asked for, and applies the writes that succeed', async () => {
    service.setFaults({ ...NO_FAULTS, rate500: 0.5 });
    const results: number[] = [];
    // Awaited one by one, so the order of `results` is the order of the writes.
    for (let i = 0; i < 60; i++) results.push((await write(`tentativa ${i}`)).status);
    const failed = results.filter((s) => s === 500).length;
    // About 30 failures are expected; the wide bounds, 11 to 49, keep chance from failing the
    // test.
    assert.ok(failed > 10 && failed < 50, `${failed} of 60 failed`);
    assert.ok(results.every((s) => s === 200 || s === 500));
    // The row must hold the last write that was answered 200: if the final two answers were 200
    // and 500, that is `tentativa 58`.
    assert.equal(message(), `tentativa ${results.lastIndexOf(200)}`);
    service.setFaults(NO_FAULTS);
    assert.equal((await write('de volta')).status, 200);
  });

  it('can be set from the environment at start', async () => {
    const faulty = await startService({ env: { FAULT_500_RATE: '1' } });
    try {
      const res = await fetch(`${faulty.baseUrl}getEstados.php?${qs({ token: faulty.token, id_casamento: 101 })}`);
      assert.equal(res.status, 500);
    } finally {
      await faulty.close();
    }
  });
});
