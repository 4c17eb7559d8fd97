// Throughput and latency of the service on loopback: the event lookup, the guest list of a
// 3,000-guest event and the two writes, each for a few seconds at 50 connections.
// BENCH_SECONDS and BENCH_CONNECTIONS override the defaults.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { DEMO_SEED } from './config.ts';
import { TOKEN, bigEvent, qs } from './fixtures.ts';
import { spawnService, tempDir } from './testing.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GUESTS = 3000;

const tmp = tempDir('event-service-bench-');
const seedFile = join(tmp.dir, 'bench-seed.json');
// The requests below use the same numbers: 900 as id_evento and 100_000 as the first id_convidado.
// Change them together.
writeFileSync(seedFile, JSON.stringify({ eventos: [bigEvent('Bench', 900, GUESTS, 100_000)] }));
const service = await spawnService({ DB_FILE: join(tmp.dir, 'bench.db'), SEED_FILES: `${DEMO_SEED},${seedFile}` });

const path = (script: string, params: Record<string, string | number>) =>
  `/festas/eventos/background/${script}?${qs({ token: TOKEN, ...params })}`;
let n = 0;
/**
 * Ids run from 100000 to 102999 and then start over: n = 2999 gives 102999, n = 3000 gives 100000
 * again.
 */
const guest = () => 100_000 + (n++ % GUESTS);

/**
 * Each request is a function because its path changes with n. Object fields are evaluated in
 * order, so confirmado and mensagem read n before guest() advances it: at n = 7 the guest is
 * 100007 and confirmado is 1.
 */
const runs: { name: string; request: () => string; check?: (body: string) => boolean }[] = [
  { name: 'getEventos.php (demo lookup)', request: () => path('getEventos.php', { nome: 'Evento Teste', senha: '' }) },
  { name: `getListaConvidados.php (${GUESTS} guests)`, request: () => path('getListaConvidados.php', { id_evento: 900 }) },
  { name: 'setConfirmaConvidados.php', request: () => path('setConfirmaConvidados.php', { confirmado: n % 2, id_convidado: guest() }) },
  { name: 'setMensagem.php', request: () => path('setMensagem.php', { mensagem: `Parabéns! mensagem nº ${n} 🎉`, id_convidado: guest() }) },
];

const rows: string[][] = [];
try {
  for (const run of runs) {
    // Awaited one at a time, so the scripts never compete for the service. setupRequest builds the
    // path anew for each request, which moves the writes on to the next guest.
    const result = await autocannon({
      url: service.origin,
      connections,
      duration: seconds,
      requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'GET', path: run.request() }) }],
    });
    const bad = result.non2xx + result.errors + result.timeouts;
    rows.push([
      run.name,
      String(Math.round(result.requests.average)),
      String(result.latency.p50),
      String(result.latency.p99),
      String(result.requests.total),
      String(bad),
    ]);
  }
} finally {
  // Stopped before the folder goes, since its database lives there; both happen even when a run
  // throws.
  await service.stop();
  tmp.remove();
}

const header = ['script', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'failed'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(`\n${connections} connections, ${seconds} s each, loopback, service in its own process (WAL, synchronous=FULL)\n`);
console.log(line(header));
// Both forms fill w + 2 characters, the cell and its two spaces: for w = 5, six dashes and the
// colon that right-aligns a Markdown column.
console.log(`|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
for (const r of rows) console.log(line(r));
