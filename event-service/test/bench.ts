// Throughput and latency of the service on loopback: the event lookup, the guest list of a
// 3,000-guest event and the two writes, each for a few seconds at 50 connections; then the
// floods: images and the guest list during a lookup flood and floods of messages, 300 logins
// of one event at once, the time of a wrong password against an unknown login, and connections
// stalled halfway through their request.
// The service trusts 127.0.0.1 as its proxy: autocannon's connections come from there and carry a
// crowd's addresses (127.0.0.x) in X-Forwarded-For, since each client may write 1,200 times a
// minute. The floods come from one client each, as an attacker's would; the other probes connect
// from addresses of their own.
// Last, the word filter's own cost for a message of 2,000 characters, in this process.
// BENCH_SECONDS and BENCH_CONNECTIONS override the defaults.
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { DEMO_SEED } from '../config.ts';
import { WordFilter, words } from '../plugins/app/store/word-filter.ts';
import { TOKEN, bigEvent, qs } from './fixtures.ts';
import { spawnService, tempDir } from './testing.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GUESTS = 3000;

const tmp = tempDir('event-service-bench-');
const seedFile = join(tmp.dir, 'bench-seed.json');
writeFileSync(seedFile, JSON.stringify({ eventos: [bigEvent('Bench', 900, GUESTS, 100_000)] }));
const service = await spawnService({
  DB_FILE: join(tmp.dir, 'bench.db'),
  SEED_FILES: `${DEMO_SEED},${seedFile}`,
  TRUST_PROXY: '127.0.0.1',
});

const path = (script: string, params: Record<string, string | number>) =>
  `/festas/eventos/background/${script}?${qs({ token: TOKEN, ...params })}`;
let n = 0;
const guest = () => 100_000 + (n++ % GUESTS);
// A crowd of 200 clients behind the proxy.
let c = 0;
const crowd = () => ({ 'x-forwarded-for': `127.0.0.${10 + (c++ % 200)}` });

const runs: { name: string; request: () => string; check?: (body: string) => boolean }[] = [
  { name: 'getEventos.php (demo lookup)', request: () => path('getEventos.php', { nome: 'Evento Teste', senha: '' }) },
  { name: `getListaConvidados.php (${GUESTS} guests)`, request: () => path('getListaConvidados.php', { id_evento: 900 }) },
  { name: 'setConfirmaConvidados.php', request: () => path('setConfirmaConvidados.php', { confirmado: n % 2, id_convidado: guest() }) },
  { name: 'setMensagem.php', request: () => path('setMensagem.php', { mensagem: `Parabéns! mensagem nº ${n} 🎉`, id_convidado: guest() }) },
];

function get(path: string, opts: { agent?: Agent | false; localAddress?: string } = {}): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const url = new URL(service.origin);
    const req = request(
      { host: url.hostname, port: url.port, path, agent: opts.agent ?? false, localAddress: opts.localAddress },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (v: number) => (v < 10 ? v.toFixed(1) : String(Math.round(v)));

/** Requests `paths` one after another on one keep-alive connection until `until()` says stop. */
async function probe(paths: string[], until: () => boolean, atLeast: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = new Map<string, number[]>(paths.map((p) => [p, []]));
  let failed = 0;
  try {
    for (let i = 0; !until() || i < atLeast * paths.length; i++) {
      const path = paths[i % paths.length];
      const res = await get(path, { agent });
      if (res.status !== 200) failed++;
      times.get(path)!.push(res.ms);
    }
  } finally {
    agent.destroy();
  }
  return { times, failed };
}

const image = '/festas/eventos/_lib/file/img/teste_pre1.jpg';
const guestList = path('getListaConvidados.php', { id_evento: 900 });
const floodRows: string[][] = [];
const floodRow = (name: string, times: number[], failed: number) =>
  floodRows.push([name, ms(pct(times, 50)), ms(pct(times, 99)), ms(Math.max(...times)), String(times.length), String(failed)]);

async function floods() {
  const idle = await probe([image, guestList], () => true, 200);
  floodRow('image, idle', idle.times.get(image)!, 0);
  floodRow(`guest list (${GUESTS}), idle`, idle.times.get(guestList)!, 0);

  // Three lookup floods of 50 connections, each from one client: the crowd (the demo login,
  // right password), a guesser (one login, a new wrong password each time) and an enumerator (a
  // new unknown login each time). Then 10 connections of a crowd that write messages into the big
  // event and read its list in turn, short messages and then 2,000 characters: the list is kept
  // whole between the writes, never built again.
  let f = 0;
  const one = () => ({ 'x-forwarded-for': '127.0.0.250' });
  const message = (text: () => string) => () => path('setMensagem.php', { mensagem: text(), id_convidado: guest() });
  const kinds: [string, number, (() => string)[], () => Record<string, string>][] = [
    ['right password', 50, [() => path('getEventos.php', { nome: 'Evento Teste', senha: '' })], one],
    ['wrong passwords', 50, [() => path('getEventos.php', { nome: 'Ana e Pedro', senha: `errada ${f++}` })], one],
    ['unknown logins', 50, [() => path('getEventos.php', { nome: `Flood ${f++}`, senha: 'x' })], one],
    ['short messages and lists', 10, [message(() => `Parabéns! nº ${f++}`), () => guestList], crowd],
    [
      '2,000-character messages and lists',
      10,
      [message(() => `${f++} ${'Parabéns! '.repeat(200)}`.slice(0, 2000)), () => guestList],
      crowd,
    ],
  ];
  for (const [kind, clients, requests, headers] of kinds) {
    let flooding = true;
    const flood = Promise.resolve(
      autocannon({
        url: service.origin,
        connections: clients,
        duration: seconds,
        requests: requests.map((request) => ({
          setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'GET', path: request(), headers: headers() }),
        })),
      }),
    ).finally(() => {
      flooding = false;
    });
    await new Promise((ok) => setTimeout(ok, 300));
    const during = await probe([image, guestList], () => !flooding, 50);
    const result = await flood;
    floodRow(`image, flood (${kind})`, during.times.get(image)!, during.failed);
    floodRow(`guest list, flood (${kind})`, during.times.get(guestList)!, during.failed);
    const statuses = result.non2xx > 0 ? `, ${result.non2xx} not 2xx` : '';
    floodRows.push([
      `  the flood (${kind}): ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms${statuses}`,
      '',
      '',
      '',
      '',
      '',
    ]);
  }

  // 300 guests of one event log in at the same moment, each on a connection of its own, from
  // addresses the guessing flood above did not use (its login is throttled for its client).
  const logins = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      get(path('getEventos.php', { nome: 'Ana e Pedro', senha: 'flores2027' }), { localAddress: `127.0.0.${220 + (i % 10)}` }).catch(
        () => ({
          status: 0,
          ms: NaN,
        }),
      ),
    ),
  );
  floodRow(
    '300 simultaneous logins of one event',
    logins.map((r) => r.ms).filter(Number.isFinite),
    logins.filter((r) => r.status !== 200).length,
  );

  // One sample per source address (127.0.0.x), so no per-client limit is involved.
  const wrong: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 20; i++) {
    const localAddress = `127.0.0.${230 + i}`;
    wrong.push((await get(path('getEventos.php', { nome: 'Ana e Pedro', senha: `errada ${i}` }), { localAddress })).ms);
    unknown.push((await get(path('getEventos.php', { nome: `Ninguém ${i}`, senha: `errada ${i}` }), { localAddress })).ms);
  }
  floodRow('wrong password (existing login)', wrong, 0);
  floodRow('unknown login', unknown, 0);
}

const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${service.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/**
 * `count` connections from `addresses` source addresses each stall after `head`; the service's
 * memory is sampled meanwhile.
 */
async function stalled(count: number, addresses: number, head: string, what: string): Promise<string> {
  const before = rssMb();
  const url = new URL(service.origin);
  let cut = 0;
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: `127.0.0.${10 + (i % addresses)}` });
    socket.on('error', () => {});
    socket.once('data', () => cut++);
    socket.on('connect', () => socket.write(head));
    sockets.push(socket);
  }
  let peak = before;
  for (let i = 0; i < 40; i++) {
    await new Promise((ok) => setTimeout(ok, 100));
    peak = Math.max(peak, rssMb());
  }
  const closedByService = cut;
  for (const s of sockets) s.destroy();
  await new Promise((ok) => setTimeout(ok, 500));
  return `${count.toLocaleString('en')} connections from ${addresses} addresses stalled at ${what}: service memory ${Math.round(before)} MB → peak ${Math.round(peak)} MB (+${Math.round(peak - before)} MB) within 4 s; ${closedByService} of them answered by the service`;
}

const stalledLines = async () => [
  // As before the caps: a request line far over the limit.
  await stalled(
    1000,
    1,
    `GET /festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${'a'.repeat(180 * 1024)}`,
    '180 KB of request line',
  ),
  // Within the limits: 7 KB of line and 8 KB of headers each, more than the caps admit.
  await stalled(
    4000,
    20,
    `GET /festas/eventos/background/setMensagem.php?token=${TOKEN}&mensagem=${'a'.repeat(7 * 1024)} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'b'.repeat(8 * 1024)}`,
    '15 KB of line and headers',
  ),
];

const rows: string[][] = [];
let memoryLines: string[];
try {
  for (const run of runs) {
    const result = await autocannon({
      url: service.origin,
      connections,
      duration: seconds,
      requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'GET', path: run.request(), headers: crowd() }) }],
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
  await floods();
  memoryLines = await stalledLines();
} finally {
  await service.stop();
  tmp.remove();
}

const header = ['script', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'failed'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(`\n${connections} connections, ${seconds} s each, loopback, service in its own process (WAL, synchronous=FULL)\n`);
console.log(line(header));
console.log(`|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
for (const r of rows) console.log(line(r));

const floodHeader = ['scenario', 'p50 ms', 'p99 ms', 'max ms', 'requests', 'failed'];
const fw = floodHeader.map((h, i) => Math.max(h.length, ...floodRows.map((r) => (i === 0 || r[1] !== '' ? r[i].length : 0))));
const fline = (cells: string[]) =>
  cells[1] === '' ? `| ${cells[0]}` : `| ${cells.map((c, i) => (i === 0 ? c.padEnd(fw[i]) : c.padStart(fw[i]))).join(' | ')} |`;
console.log(`\nFloods (one client per probe, one request at a time; the flood is ${seconds} s)\n`);
console.log(fline(floodHeader));
console.log(`|${fw.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
for (const r of floodRows) console.log(fline(r));
if (memoryLines.length > 0) console.log(`\n${memoryLines.join('\n')}`);

// The filter runs in the handler before the write: its time per message of the longest size.
function filterCost(): string {
  const listed = Array.from({ length: 50 }, (_, i) => words(`palavrão${i} expressão feia ${i}`));
  const filter = new WordFilter(listed);
  const phrase = 'Parabéns aos noivos, Conceição e João! Muita saúde, amor e paz 🎉 p. ex. 15 anos, mesa 12. ';
  const message = Array.from(phrase.repeat(40)).slice(0, 2000).join('');
  for (let i = 0; i < 200; i++) filter.matches(message);
  const times: number[] = [];
  const until = performance.now() + Math.min(seconds, 2) * 1000;
  while (performance.now() < until) {
    const start = performance.now();
    filter.matches(message);
    times.push((performance.now() - start) * 1000);
  }
  const us = (v: number) => (v < 100 ? v.toFixed(1) : String(Math.round(v)));
  return `Word filter (50 phrases listed), one message of 2,000 characters: p50 ${us(pct(times, 50))} µs, p99 ${us(pct(times, 99))} µs per message`;
}
console.log(`\n${filterCost()}`);
