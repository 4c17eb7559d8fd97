// A write acknowledged is a write stored: kill the service with SIGKILL in the middle of a burst
// of writes, start it again on the same file, and look for every acknowledged write.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { TOKEN, bigEvent, qs, suiteDir } from './fixtures.ts';
import { spawnService } from './testing.ts';

const GUESTS = 40;
const KILL_AFTER_ACKS = 300;

interface Expected {
  acked?: string | number;
  inFlight?: string | number;
}

describe('durability', () => {
  const tmp = suiteDir();

  it('keeps every acknowledged write across a SIGKILL mid-burst', async () => {
    const dbFile = join(tmp.dir, 'service.db');
    const seedFile = join(tmp.dir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify({ eventos: [bigEvent('Duravel', 1, GUESTS, 1)] }));
    const env = { DB_FILE: dbFile, SEED_FILES: seedFile };
    const first = await spawnService(env);
    const { child, baseUrl: base } = first;
    const messages = new Map<number, Expected>();
    const answers = new Map<number, Expected>();
    let acks = 0;
    let killed = false;

    // One writer per guest, each waiting for its reply before the next write, so "the last
    // acknowledged write" of a guest is well defined; at most one write per guest is in flight.
    const writer = async (id: number) => {
      for (let seq = 0; !killed; seq++) {
        const isMessage = seq % 2 === 0;
        const value = isMessage ? `g${id}-n${seq} ção` : (seq >> 1) % 2;
        const slot = isMessage ? messages : answers;
        const entry = slot.get(id) ?? {};
        entry.inFlight = value;
        slot.set(id, entry);
        const url = isMessage
          ? `${base}setMensagem.php?${qs({ token: TOKEN, mensagem: value, id_convidado: id })}`
          : `${base}setConfirmaConvidados.php?${qs({ token: TOKEN, confirmado: value, id_convidado: id })}`;
        try {
          const res = await fetch(url);
          const body = await res.json();
          if (res.status === 200 && body.dados === 'ok') {
            entry.acked = value;
            entry.inFlight = undefined;
            if (++acks === KILL_AFTER_ACKS) {
              killed = true;
              child.kill('SIGKILL');
            }
          }
        } catch {
          return; // the connection died with the process
        }
      }
    };
    await Promise.all(Array.from({ length: GUESTS }, (_, i) => writer(i + 1)));
    await first.exited;
    assert.ok(acks >= KILL_AFTER_ACKS);

    const again = await spawnService(env);
    try {
      const res = await fetch(`${again.baseUrl}getListaConvidados.php?${qs({ token: TOKEN, id_evento: 1 })}`);
      const guests: { Id_Convidado: number; mensagem: string; confirmado: number | null }[] = (await res.json()).dados;
      assert.equal(guests.length, GUESTS, 'restart must not reseed or lose guests');
      let checked = 0;
      for (const g of guests) {
        for (const [slot, stored] of [
          [messages, g.mensagem],
          [answers, g.confirmado],
        ] as const) {
          const e = slot.get(g.Id_Convidado);
          if (e?.acked === undefined) continue;
          // A write in flight at the kill may or may not have landed; the acknowledged one must have.
          assert.ok(
            stored === e.acked || stored === e.inFlight,
            `guest ${g.Id_Convidado}: ${stored} is neither ${e.acked} nor ${e.inFlight}`,
          );
          checked++;
        }
      }
      assert.ok(checked > GUESTS, 'the burst reached most guests');
    } finally {
      await again.stop();
    }
    const db = new DatabaseSync(dbFile, { readOnly: true });
    assert.equal((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check, 'ok');
    db.close();
  });
});
