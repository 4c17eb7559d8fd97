// The public demo put back as its seed file has it (reset-demo, run hourly from cron).
import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../plugins/app/store/db.ts';
import { loadSeed, readSeedFile, storedMessage, type SeedEvent } from './seed.ts';

/**
 * Puts the answers and messages of the seed file's events back as the file has them. An event
 * stored with the same login, ids and guests is updated in place (its blocks stay); one that is
 * missing or differs is loaded again from the file, as `seed` does. Running it twice changes nothing.
 */
export async function resetDemo(db: DatabaseSync, file: string) {
  const seed = readSeedFile(file);
  const logins = [...new Set(seed.eventos.map((ev) => ev.login))];
  const eventIds = db.prepare('SELECT id_evento AS id FROM events WHERE login = ? ORDER BY id_evento');
  const guestIds = db.prepare('SELECT id_convidado AS id FROM guests WHERE id_evento = ? ORDER BY id_convidado');
  const reset = db.prepare(`UPDATE guests SET mensagem = ?1, confirmado = ?2
    WHERE id_convidado = ?3 AND (mensagem IS NOT ?1 OR confirmado IS NOT ?2)`);
  const ids = (stmt: typeof eventIds, key: string | number) => (stmt.all(key) as { id: number }[]).map((r) => r.id);
  const same = (a: (number | undefined)[], b: number[]) =>
    a.length === b.length && [...a].sort((x, y) => (x ?? 0) - (y ?? 0)).every((x, i) => x === b[i]);
  const result = { events: 0, guests: 0, changed: 0, reloaded: 0 };
  const reload: SeedEvent[] = [];
  transaction(db, () => {
    for (const login of logins) {
      const events = seed.eventos.filter((ev) => ev.login === login);
      const inPlace =
        same(
          events.map((ev) => ev.Id_Evento),
          ids(eventIds, login),
        ) &&
        events.every((ev) =>
          same(
            (ev.convidados ?? []).map((g) => g.Id_Convidado),
            ids(guestIds, ev.Id_Evento!),
          ),
        );
      if (!inPlace) {
        reload.push(...events);
        continue;
      }
      for (const ev of events) {
        for (const g of ev.convidados ?? []) {
          result.changed += Number(reset.run(storedMessage(g.mensagem), g.confirmado ?? null, g.Id_Convidado!).changes);
          result.guests++;
        }
        result.events++;
      }
    }
  });
  if (reload.length > 0) {
    const loaded = await loadSeed(db, { eventos: reload }, { replace: true });
    result.events += loaded.events;
    result.guests += loaded.guests;
    result.reloaded = loaded.events;
  }
  return result;
}
