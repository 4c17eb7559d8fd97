// The guide's "Running an event", run as a maker would: its own lines, read from the README, from a
// folder inside the repository, with only the machine's Node on the PATH (npm brings the project's),
// beside a running service that the guests write to.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import { after, describe, it } from 'node:test';
import { DEMO_IMAGES, REPO_ROOT, SERVICE_DIR } from '../config.ts';
import { TOKEN, qs } from './fixtures.ts';
import { spawnService } from './testing.ts';

interface Guest {
  Id_Convidado: number;
  Nome_Convidado: string;
  Tickets_Qtd: number;
  mensagem: string;
  confirmado: number | null;
}
interface Seed {
  eventos: { convidados: { Id_Convidado?: number; Nome_Convidado: string; Tickets_Qtd: number }[] }[];
}

/** The section's fenced blocks, in order, with their language. */
function walkThrough(): { lang: string; text: string }[] {
  const readme = readFileSync(join(SERVICE_DIR, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Running an event\n');
  assert.ok(start >= 0, 'the guide has its walk-through');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end);
  return [...section.matchAll(/^```(\w+)\n([\s\S]*?)^```$/gm)].map((m) => ({ lang: m[1], text: m[2] }));
}

describe("the guide's walk-through", () => {
  // Inside the repository, where npm finds the project; data/ is kept out of git.
  mkdirSync(join(REPO_ROOT, 'data'), { recursive: true });
  const dir = mkdtempSync(join(REPO_ROOT, 'data', 'guia-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('creates an event, adds two late guests, fixes a name, sees the totals, moderates, exports and deletes it', async () => {
    const blocks = walkThrough();
    const json = blocks.filter((b) => b.lang === 'json');
    assert.equal(json.length, 1);
    writeFileSync(join(dir, 'festa.json'), json[0].text);
    const imageDir = join(dir, 'img');
    mkdirSync(imageDir);
    for (const name of ['rita_capa.jpg', 'rita_fundo.jpg']) copyFileSync(join(DEMO_IMAGES, 'teste_capa.jpg'), join(imageDir, name));
    const dbFile = join(dir, 'festa.db');

    // A maker's shell: no npm of a run around it, and no project Node on the PATH.
    const shell: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !/^npm_/i.test(k) && k !== 'INIT_CWD') shell[k] = v;
    shell.PATH = (process.env.PATH ?? '')
      .split(delimiter)
      .filter((p) => !p.includes(`node_modules${sep}.bin`))
      .join(delimiter);
    Object.assign(shell, { DB_FILE: dbFile, IMAGE_DIR: imageDir, SEED_FILES: '' });

    const service = await spawnService({ DB_FILE: dbFile, IMAGE_DIR: imageDir, SEED_FILES: '' });
    const get = async (script: string, params: Record<string, string | number>) =>
      ((await (await fetch(`${service.baseUrl}${script}?${qs({ token: TOKEN, ...params })}`)).json()) as { dados: unknown }).dados;
    const ids: Record<string, string> = {};
    const guests = async () => (await get('getListaConvidados.php', { id_evento: ids.Id_Evento })) as Guest[];
    const done = new Set<string>();

    try {
      for (const block of blocks.filter((b) => b.lang === 'sh')) {
        for (const written of block.text.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'))) {
          const line = written.replace(/<(Id_Evento|Id_Convidado)>/g, (_, name: string) => {
            assert.ok(ids[name], `${name} is known before "${written}"`);
            return ids[name];
          });
          const run = spawnSync('sh', ['-c', line], { cwd: dir, env: shell, encoding: 'utf8' });
          assert.equal(run.status, 0, `${written}\n${run.stderr}`);
          const out = run.stdout.trim() === '' ? {} : (JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, unknown>);
          const command = written.split(' -- ')[1].split(' ')[0];
          done.add(command);

          // What the maker, the hosts and the guests do between the lines.
          if (command === 'apply-event' && !written.includes('--dry-run') && ids.Id_Evento === undefined) {
            const { events, passwords } = out as { events: { Id_Evento: number }[]; passwords: { login: string; senha: string }[] };
            ids.Id_Evento = String(events[0].Id_Evento);
            // The password handed out opens the event; a guest answers and writes.
            const found = (await get('getEventos.php', { nome: passwords[0].login, senha: passwords[0].senha })) as { Id_Evento: number }[];
            assert.equal(String(found[0].Id_Evento), ids.Id_Evento);
            const [ana] = await guests();
            ids.Id_Convidado = String(ana.Id_Convidado);
            assert.equal(await get('setConfirmaConvidados.php', { confirmado: 1, id_convidado: ana.Id_Convidado }), 'ok');
            assert.equal(await get('setMensagem.php', { mensagem: 'Estarei lá!', id_convidado: ana.Id_Convidado }), 'ok');
          }
          if (command === 'export-event' && written.includes('festa-agora.json')) {
            const file = join(dir, 'festa-agora.json');
            const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
            const list = seed.eventos[0].convidados;
            list.find((g) => g.Nome_Convidado === 'Bruno Reis')!.Nome_Convidado = 'Bruno Reis Filho';
            list.push({ Nome_Convidado: 'Tio Carlos', Tickets_Qtd: 2 }, { Nome_Convidado: 'Prima Bia', Tickets_Qtd: 1 });
            writeFileSync(file, JSON.stringify(seed, null, 2));
          }
          if (command === 'apply-event' && written.includes('festa-agora.json') && !written.includes('--dry-run')) {
            const now = await guests();
            assert.deepEqual(
              now.map((g) => g.Nome_Convidado),
              ['Ana Lima', 'Bruno Reis Filho', 'Carla Souza', 'Tio Carlos', 'Prima Bia'],
            );
            assert.equal(String(now[0].Id_Convidado), ids.Id_Convidado);
            assert.deepEqual([now[0].confirmado, now[0].mensagem], [1, 'Estarei lá!']);
            // A late guest answers.
            assert.equal(await get('setConfirmaConvidados.php', { confirmado: 1, id_convidado: now[3].Id_Convidado }), 'ok');
          }
          if (command === 'summary') assert.deepEqual([out.guests, out.sim, out.ticketsSim, out.none, out.messages], [5, 2, 4, 3, 1]);
          if (command === 'report') {
            const csv = readFileSync(join(dir, 'respostas.csv'), 'utf8');
            assert.ok(csv.startsWith('\uFEFFId_Convidado;Convidado;Ingressos;Presença;Mensagem\r\n'), csv.slice(0, 80));
            assert.ok(csv.includes(`${ids.Id_Convidado};Ana Lima;2;Sim;Estarei lá!\r\n`));
          }
          if (command === 'remove-message') assert.equal((await guests())[0].mensagem, 'Sem Msg');
          if (command === 'set-answer') assert.equal((await guests())[0].confirmado, 0);
          if (command === 'delete-event') {
            assert.deepEqual(await guests(), []);
            assert.deepEqual(readdirSync(imageDir), []);
          }
          if (command === 'list-events') assert.equal(run.stdout, '');
        }
      }
    } finally {
      await service.stop();
    }
    // Every step of the maker's part is in the guide.
    assert.deepEqual([...done].sort(), [
      'apply-event',
      'delete-event',
      'export-event',
      'list-events',
      'remove-message',
      'report',
      'set-answer',
      'summary',
    ]);
  });
});
