// The deployment files as a maker installs them: Debian's nginx on loopback, with a self-signed
// certificate, in front of the service; the systemd units through systemd-analyze; the nightly
// backup script. What the machine lacks (scripts/ensure-deploy-tools.sh installs it as root) is
// skipped with a line saying so.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { DEMO_SEED, DEV_TOKEN } from '../config.ts';
import { openDb } from '../plugins/app/store/db.ts';
import { qs } from '../test/fixtures.ts';
import { loadSeed, readSeedFile } from '../commands/seed.ts';
import { spawnService, tempDir, type ChildService } from '../test/testing.ts';

/**
 * Resolves with stdout and stderr, and rejects when the command exits non-zero; the tests below
 * use that rejection as a failed check.
 */
const run = promisify(execFile);
const DEPLOY = import.meta.dirname;
const ROOT = join(DEPLOY, '..', '..');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
const MODULES = readFileSync(join(DEPLOY, 'nginx', 'modules.conf'), 'utf8');
/**
 * A load_module line counts only where it starts its line, so one behind a # is passed over. With
 * no such line, every() gives true and the tests go ahead.
 */
const modulesPresent = [...MODULES.matchAll(/^load_module (\S+);/gm)].every(([, path]) => existsSync(path));

/**
 * "command -v" is built into the shell, hence sh rather than a direct call. The name goes into the
 * shell text as it stands, so pass a plain command name.
 */
async function found(command: string): Promise<boolean> {
  return run('sh', ['-c', `command -v ${command}`]).then(
    () => true,
    () => false,
  );
}

/** Prints why a test is skipped, and gives it for the test's own skip line. */
function skipped(what: string, why: string): string {
  const line = `skipped: ${what}: ${why} (scripts/ensure-deploy-tools.sh installs it as root)`;
  console.log(line);
  return line;
}

/** Replaces each `from` (which must be there) with its `to`. */
function edited(text: string, edits: [string, string][]): string {
  // Edits apply in order, each to the result of the one before, so a later entry may have to name
  // text that an earlier one produced. The assertion makes a deployment file that has changed fail
  // here, not run half edited.
  for (const [from, to] of edits) {
    assert.ok(text.includes(from), `the file no longer holds ${from}`);
    text = text.replaceAll(from, to);
  }
  return text;
}

describe('systemd units', () => {
  it('pass systemd-analyze verify, installed in this checkout', async (t) => {
    if (!(await found('systemd-analyze'))) return t.skip(skipped('systemd-analyze verify', 'no systemd-analyze'));
    const tmp = tempDir('convite-units-');
    try {
      const dir = join(DEPLOY, 'systemd');
      const units = readdirSync(dir).filter((name) => /\.(service|timer)$/.test(name));
      // A unit file added to or removed from the folder fails here until this list is changed too.
      // The sort is needed because the order of a folder listing is not a given.
      assert.deepEqual(units.sort(), ['convite-backup.service', 'convite-backup.timer', 'convite-event-service.service']);
      // The checkout's place is the one thing the maker's copy changes.
      for (const unit of units) {
        const text = readFileSync(join(dir, unit), 'utf8');
        // Timers are copied as they are: edited() would fail on a text without the path.
        writeFileSync(join(tmp.dir, unit), unit.endsWith('.service') ? edited(text, [['/srv/convite', ROOT]]) : text);
      }
      const { stdout, stderr } = await run('systemd-analyze', ['verify', ...units.map((unit) => join(tmp.dir, unit))]);
      // Unknown keys and bad values are only warned about: none may be.
      assert.equal(stdout + stderr, '');
    } finally {
      tmp.remove();
    }
  });
});

describe('the nightly backup', () => {
  const tmp = tempDir('convite-backup-');
  const dbFile = join(tmp.dir, 'event-service.db');
  const backups = join(tmp.dir, 'backups');
  before(async () => {
    const db = openDb(dbFile);
    await loadSeed(db, readSeedFile(DEMO_SEED));
    db.close();
  });
  after(() => tmp.remove());

  // The env option replaces the whole environment, so process.env is spread in first to keep PATH
  // and the like. The caller's values come last and win, which is how one run gets a damaged
  // DB_FILE or a BACKUP_KEEP of 0.
  const backup = (env: Record<string, string>) =>
    run('sh', [join(DEPLOY, 'backup.sh')], { env: { ...process.env, DB_FILE: dbFile, BACKUP_DIR: backups, BACKUP_KEEP: '2', ...env } });
  const copies = () =>
    readdirSync(backups)
      .filter((name) => name.endsWith('.db'))
      .sort();

  it('keeps the newest copies, each a whole database, and removes none when a copy fails', async () => {
    // One run after another: with BACKUP_KEEP at 2, the third has an older copy to remove, and two
    // must be left.
    for (let i = 0; i < 3; i++) await backup({});
    const kept = copies();
    assert.equal(kept.length, 2);
    // Nothing of the removed copy stays beside them.
    for (const name of readdirSync(backups))
      assert.ok(
        kept.some((copy) => name.startsWith(copy)),
        name,
      );
    for (const name of kept) {
      const copy = new DatabaseSync(join(backups, name), { readOnly: true });
      assert.equal(copy.prepare('PRAGMA integrity_check').get()?.integrity_check, 'ok');
      // An empty database would pass the integrity check as well; finding the seeded event shows
      // that the data was copied.
      assert.ok(copy.prepare("SELECT 1 FROM events WHERE login = 'Evento Teste'").get(), name);
      copy.close();
    }
    const damaged = join(tmp.dir, 'not-a-database.db');
    // Padded to 4096 characters, which is 4098 bytes in UTF-8 as ã and é take two each. The text
    // lacks the header that SQLite looks for, so it cannot be read as a database.
    writeFileSync(damaged, 'isto não é um banco de dados'.padEnd(4096));
    await assert.rejects(backup({ DB_FILE: damaged }));
    assert.deepEqual(copies(), kept);
    // A count of 0 must be refused with a failing exit, not taken as leave to remove every copy.
    await assert.rejects(backup({ BACKUP_KEEP: '0' }));
    assert.deepEqual(copies(), kept);
  });
});

interface Res {
  status: number;
  body: string;
}

/** True once something on loopback takes a connection on the port. */
function accepts(port: number): Promise<boolean> {
  // Never rejects: a refused connection gives false, so the caller can simply ask again. The
  // socket is destroyed at once, so a probe leaves no connection open.
  return new Promise((ok) => {
    const socket = connect({ host: '127.0.0.1', port }, () => (socket.destroy(), ok(true)));
    socket.on('error', () => ok(false));
  });
}

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The server is closed before the number
  // is returned, because nginx has to bind that port itself.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

describe('nginx in front of the service', () => {
  const tmp = tempDir('convite-nginx-');
  let service: ChildService;
  let nginx: ChildProcess | undefined;
  let port = 0;
  let cert = '';
  // Stays empty when the setup may run; otherwise it names the first missing tool. Each test looks
  // at it first, since an early return from before() leaves service and nginx unset.
  let why = '';
  const accessLog = join(tmp.dir, 'convite.access.log');
  const errorLog = join(tmp.dir, 'convite.error.log');

  before(async () => {
    if (!NGINX) return void (why = 'no nginx');
    if (!modulesPresent) return void (why = 'no set-misc module for nginx');
    if (!(await found('openssl'))) return void (why = 'no openssl for the certificate');
    const key = join(tmp.dir, 'key.pem');
    const certFile = join(tmp.dir, 'cert.pem');
    // With -nodes the key has no passphrase, so nginx can start unattended. The subjectAltName is
    // what the client checks the name localhost against.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      certFile,
    ]);
    cert = readFileSync(certFile, 'utf8');
    // nginx connects from loopback, so TRUST_PROXY lets the service take the client's address from
    // the forwarded header. Without it all clients would share nginx's address and the throttling
    // test could not tell them apart.
    service = await spawnService({ DB_FILE: join(tmp.dir, 'event-service.db'), TRUST_PROXY: 'loopback' });
    port = await freePort();
    const httpPort = await freePort();
    // The order matters: the host name is replaced first, so the certificate paths are looked up
    // with localhost already in them.
    const site = edited(readFileSync(join(DEPLOY, 'nginx', 'convite.conf'), 'utf8'), [
      ['server 127.0.0.1:8787;', `server 127.0.0.1:${new URL(service.origin).port};`],
      ['listen 80;', `listen 127.0.0.1:${httpPort};`],
      ['listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`],
      // Loopback over IPv4 only.
      ['listen [::]:80;', ''],
      ['listen [::]:443 ssl http2;', ''],
      ['convite.example.com', 'localhost'],
      ['/etc/letsencrypt/live/localhost/fullchain.pem', certFile],
      ['/etc/letsencrypt/live/localhost/privkey.pem', key],
      ['/var/log/nginx/', `${tmp.dir}/`],
    ]);
    writeFileSync(join(tmp.dir, 'site.conf'), site);
    // Without these lines nginx would use the temporary folders it was built with, which an
    // ordinary user may not be able to write.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `${name}_temp_path ${tmp.dir}/${name};`).join('\n  ');
    // The load_module lines must come before the events block. "daemon off" keeps the spawned
    // process as the nginx master, so its exitCode and kill() can be relied on. Started as root,
    // nginx would run its workers as another account, which may lack access to the temporary
    // folder.
    writeFileSync(
      join(tmp.dir, 'nginx.conf'),
      `${MODULES}
${process.getuid?.() === 0 ? 'user root root;' : ''}
daemon off;
worker_processes 1;
pid ${tmp.dir}/nginx.pid;
error_log ${tmp.dir}/main.error.log;
events { worker_connections 512; }
http {
  ${temp}
  access_log ${tmp.dir}/other.access.log;
  include ${tmp.dir}/site.conf;
}
`,
    );
    // Checks the configuration first: a mistake rejects here with nginx's own message, while the
    // real start below has its output ignored.
    await run(NGINX, ['-t', '-q', '-e', join(tmp.dir, 'startup.log'), '-p', tmp.dir, '-c', join(tmp.dir, 'nginx.conf')]);
    nginx = spawn(NGINX, ['-e', join(tmp.dir, 'startup.log'), '-p', tmp.dir, '-c', join(tmp.dir, 'nginx.conf')], { stdio: 'ignore' });
    // Ready once its port takes a connection: the pid file may come before the listening socket
    // (bounded: a start that fails exits).
    let listening = false;
    // At most 500 pauses of 20 ms, about ten seconds.
    for (let i = 0; i < 500 && !listening && nginx.exitCode === null; i++) {
      listening = await accepts(port);
      if (!listening) await new Promise((ok) => setTimeout(ok, 20));
    }
    assert.ok(
      listening,
      `nginx did not start: ${existsSync(join(tmp.dir, 'startup.log')) ? readFileSync(join(tmp.dir, 'startup.log'), 'utf8') : ''}`,
    );
  });

  after(async () => {
    if (nginx && nginx.exitCode === null) {
      // The exit listener is set before the signal, so the exit cannot be missed. SIGQUIT lets
      // nginx finish open requests. The folder goes last, once both processes that use it are
      // down.
      const exited = new Promise((ok) => nginx!.once('exit', ok));
      nginx.kill('SIGQUIT');
      await exited;
    }
    await service?.stop();
    tmp.remove();
  });

  function get(path: string, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Res> {
    return new Promise((resolve, reject) => {
      // The self-signed certificate is its own authority, and servername is given because the host
      // is a bare address. With agent false each request opens a new connection from its own local
      // address.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          ca: cert,
          servername: 'localhost',
          localAddress: from,
          agent: false,
          headers: { host: 'localhost', ...headers },
        },
        (res) => {
          let body = '';
          // Decodes across chunks, so an accent or emoji split between two of them arrives whole.
          res.setEncoding('utf8');
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }
  const script = (name: string, params: Record<string, string | number>, token = DEV_TOKEN) =>
    `/festas/eventos/background/${name}?${qs({ token, ...params })}`;
  // Throws on a body that is not JSON, so an HTML error page fails the test here. The field holds
  // a list or a plain string such as 'ok'.
  const dados = (res: Res) => JSON.parse(res.body).dados;

  it("serves a guest's lookup, list and write over HTTPS, and keeps the placeholder page off", async (t) => {
    if (why) return t.skip(skipped('nginx in front of the service', why));
    const [event] = dados(await get(script('getEventos.php', { nome: 'Evento Teste', senha: '' })));
    assert.equal(event.Nome_Evento, 'Evento Teste');
    const [guest] = dados(await get(script('getListaConvidados.php', { id_evento: event.Id_Evento })));
    // The ampersand, accents and emoji test the encoding both ways; the time makes the text new,
    // so reading it back proves this write.
    const message = `Parabéns & até já! 🎉 ${Date.now()}`;
    assert.equal(dados(await get(script('setMensagem.php', { mensagem: message, id_convidado: guest.Id_Convidado }))), 'ok');
    const list = dados(await get(script('getListaConvidados.php', { id_evento: event.Id_Evento })));
    assert.equal(list.find((g: { Id_Convidado: number }) => g.Id_Convidado === guest.Id_Convidado).mensagem, message);
    assert.equal((await get('/festas/eventos/privacidade.html')).status, 404);
    assert.equal((await get('/')).status, 404);
  });

  it('throttles by the address nginx forwards, whatever the client claims', async (t) => {
    if (why) return t.skip(skipped('nginx in front of the service', why));
    // The 100 failed lookups must all be answered, and they use up the allowance of 127.0.0.2.
    // After that even a correct name gets 429 from there.
    for (let i = 0; i < 100; i++) {
      assert.equal(
        dados(await get(script('getEventos.php', { nome: `Fantasma ${i}`, senha: 'x' }), '127.0.0.2')),
        'Aniversariante nao localizado.',
      );
    }
    const demo = script('getEventos.php', { nome: 'Evento Teste', senha: '' });
    assert.equal((await get(demo, '127.0.0.2')).status, 429);
    // A forwarded address of its own choosing is replaced by nginx.
    assert.equal((await get(demo, '127.0.0.2', { 'x-forwarded-for': '127.0.0.3' })).status, 429);
    // The address claimed above is still free to ask, so the limit holds per address.
    assert.equal(dados(await get(demo, '127.0.0.3'))[0].Nome_Evento, 'Evento Teste');
  });

  it('keeps the query out of its access and error logs, failed requests included', async (t) => {
    if (why) return t.skip(skipped('nginx in front of the service', why));
    const SECRET = 'senha-secreta-do-teste';
    assert.equal((await get(script('getEventos.php', { nome: 'Evento Teste', senha: SECRET }, `${SECRET}-token`))).status, 403);
    assert.equal((await get(`/nada?senha=${SECRET}`)).status, 404);
    // Here the secret sits in the path itself, after a semicolon, where dropping the query alone
    // would not remove it.
    assert.equal((await get(`/festas/eventos/background/getEstados.php;token=${SECRET}?x=1`)).status, 404);
    // With the service down nginx answers 502 and has an upstream failure to log. The service is
    // not started again, so this test must stay last.
    await service.stop();
    assert.equal((await get(script('getEventos.php', { nome: 'Evento Teste', senha: SECRET }))).status, 502);
    assert.equal((await get(script('getListaConvidados.php', { id_evento: 1, senha: SECRET }))).status, 502);
    const access = readFileSync(accessLog, 'utf8');
    // These two matches show that the requests were logged; an empty log would pass the search
    // below. The closing quote right after .php shows that nothing follows the path.
    assert.match(access, /" 502 /);
    assert.match(access, /"GET \/festas\/eventos\/background\/getEventos\.php" 403 /);
    for (const file of [accessLog, errorLog, join(tmp.dir, 'main.error.log')]) {
      const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
      // The bare '?' forbids any query string, not just the known secrets.
      for (const secret of [SECRET, DEV_TOKEN, '?', 'senha']) assert.ok(!text.includes(secret), `${file} holds ${secret}`);
    }
  });
});
