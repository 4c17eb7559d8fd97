// 1,000 writes from 200 concurrent clients over loopback, while a 3,000-guest list is read:
// every write is acknowledged and the final state is the last acknowledged write per guest.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createStore } from '../plugins/app/store/store.ts';
import { TOKEN, bigEvent, makeApp, qs, seedOf } from './fixtures.ts';
import { startService, tempDir, type RunningService } from './testing.ts';

const CLIENTS = 200;
const WRITES = 1000;
const GUESTS = 500;
const BIG = 3000;

interface Res {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function get(agent: Agent, port: number, path: string, localAddress = '127.0.0.1'): Promise<Res> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.setTimeout(20_000, () => req.destroy(new Error('timeout')));
    req.end();
  });
}

describe('load', { timeout: 60_000 }, () => {
  const tmp = tempDir();
  let service: RunningService;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 4 });

  before(async () => {
    const seed = join(tmp.dir, 'load.json');
    writeFileSync(seed, JSON.stringify({ eventos: [bigEvent('Carga', 1, GUESTS, 1), bigEvent('Grande', 2, BIG, 10_000)] }));
    // A file database, so each write pays for its fsync as in production.
    service = await startService({ seedFiles: [seed], dbFile: join(tmp.dir, 'load.db') });
  });
  after(async () => {
    agent.destroy();
    await service.close();
    tmp.remove();
  });

  it('acknowledges every write, keeps the last one per guest and serves the big list intact', async () => {
    const path = (script: string, params: Record<string, string | number>) =>
      `/festas/eventos/background/${script}?${qs({ token: TOKEN, ...params })}`;
    // Guest g belongs to client g % CLIENTS, which sends its writes one after another.
    const plans: { id: number; script: string; value: string | number }[][] = Array.from({ length: CLIENTS }, () => []);
    for (let w = 0; w < WRITES; w++) {
      const id = (w % GUESTS) + 1;
      const round = Math.floor(w / GUESTS);
      // Two writes per guest: by id, two messages, two answers, or one of each, so a guest's
      // later write must replace its earlier one.
      const kind = id % 4;
      const isMessage = kind === 0 || (kind === 2 && round === 0) || (kind === 3 && round === 1);
      plans[id % CLIENTS].push(
        isMessage
          ? { id, script: 'setMensagem.php', value: `convidado ${id}, escrita ${w} & ção + 🎉` }
          : { id, script: 'setConfirmaConvidados.php', value: (id + round) % 2 },
      );
    }
    const lastMessage = new Map<number, string>();
    const lastAnswer = new Map<number, number>();
    let acked = 0;
    let writing = true;

    const clients = plans.map(async (plan) => {
      for (const { id, script, value } of plan) {
        const params: Record<string, string | number> =
          script === 'setMensagem.php' ? { mensagem: value, id_convidado: id } : { confirmado: value, id_convidado: id };
        const res = await get(agent, service.port, path(script, params));
        assert.equal(res.status, 200, res.body);
        assert.deepEqual(JSON.parse(res.body), { dados: 'ok' });
        if (script === 'setMensagem.php') lastMessage.set(id, value as string);
        else lastAnswer.set(id, value as number);
        acked++;
      }
    });
    const reader = (async () => {
      let reads = 0;
      while (writing || reads < 3) {
        const res = await get(agent, service.port, path('getListaConvidados.php', { id_evento: 2 }));
        assert.equal(res.status, 200);
        const guests: { Id_Convidado: number; Nome_Convidado: string }[] = JSON.parse(res.body).dados;
        assert.equal(guests.length, BIG);
        guests.forEach((g, i) => {
          assert.equal(g.Id_Convidado, 10_000 + i);
          assert.equal(g.Nome_Convidado, `Convidado ${i}`);
        });
        reads++;
      }
      return reads;
    })();
    await Promise.all(clients);
    writing = false;
    assert.ok((await reader) >= 3);
    assert.equal(acked, WRITES);

    const final = await get(agent, service.port, path('getListaConvidados.php', { id_evento: 1 }));
    const guests: { Id_Convidado: number; mensagem: string; confirmado: number | null }[] = JSON.parse(final.body).dados;
    assert.equal(guests.length, GUESTS);
    for (const g of guests) {
      assert.equal(g.mensagem, lastMessage.get(g.Id_Convidado) ?? 'Sem Msg', `guest ${g.Id_Convidado}`);
      assert.equal(g.confirmado, lastAnswer.get(g.Id_Convidado) ?? null, `guest ${g.Id_Convidado}`);
    }
    assert.ok(lastMessage.size > 0 && lastAnswer.size > 0);
  });
});

const scriptPath = (script: string, params: Record<string, string | number>) =>
  `/festas/eventos/background/${script}?${qs({ token: TOKEN, ...params })}`;

describe('writes per client', () => {
  let app: FastifyInstance;
  let port: number;
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  before(async () => {
    // A window longer than any run, so that the count alone decides.
    ({ app } = await makeApp({ app: { writes: { max: 1200, windowMs: 3_600_000 } } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  after(async () => {
    agent.destroy();
    await app.close();
  });

  it('admits 1,200 writes from one client, answers 429 past them, and lets other clients write', async () => {
    const write = (i: number, localAddress: string) =>
      get(
        agent,
        port,
        i % 2 === 0
          ? scriptPath('setMensagem.php', { mensagem: `oi ${i}`, id_convidado: 1 + (i % 7) })
          : scriptPath('setConfirmaConvidados.php', { confirmado: 1, id_convidado: 1 + (i % 7) }),
        localAddress,
      );
    const admitted = await Promise.all(Array.from({ length: 1200 }, (_, i) => write(i, '127.0.0.3')));
    assert.ok(admitted.every((r) => r.status === 200));
    for (const i of [0, 1]) {
      const refused = await write(i, '127.0.0.3');
      assert.equal(refused.status, 429);
      assert.match(String(refused.headers['content-type']), /^application\/json/);
      assert.equal(JSON.parse(refused.body).error, 'Too Many Requests');
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
    assert.equal((await write(0, '127.0.0.4')).status, 200);
    // Reading is not counted.
    assert.equal((await get(agent, port, scriptPath('getListaConvidados.php', { id_evento: 1 }), '127.0.0.3')).status, 200);
  });
});

describe('guest lists kept per event', () => {
  it('serves each write in the next list, also while a large list is first read in steps', async () => {
    const { app, db } = await makeApp({ seed: seedOf([bigEvent('Grande', 5, 1000, 50_000)]) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    const list = async () => JSON.parse((await get(agent, port, scriptPath('getListaConvidados.php', { id_evento: 5 }))).body).dados;
    try {
      // The first list and writes all over it, at once.
      const writes = Array.from({ length: 40 }, (_, i) =>
        get(agent, port, scriptPath('setMensagem.php', { mensagem: `escrita ${i} 🎉`, id_convidado: 50_000 + ((i * 97) % 1000) })),
      );
      const [first] = await Promise.all([list(), ...writes]);
      assert.equal(first.length, 1000);
      const stored = JSON.parse((await createStore(db).guestListBody(5)).toString()).dados;
      assert.deepEqual(await list(), stored);
      // A write from elsewhere on the same connection is seen too.
      db.prepare('UPDATE guests SET confirmado = 0 WHERE id_convidado = 50999').run();
      assert.equal((await list())[999].confirmado, 0);
    } finally {
      agent.destroy();
      await app.close();
    }
  });
});
