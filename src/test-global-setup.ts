// Starts a real reference event service for the client's tests, which talk to it over HTTP, and a
// small side door through which a test reads the raw addresses that the service received.
import { createServer } from 'node:http';
import type { TestProject } from 'vitest/node';
import { checkSeed, loadSeed } from '../event-service/commands/seed.ts';
import { startService } from '../event-service/test/testing.ts';

/** An event whose ids have all 16 digits of the largest ids the service draws. */
const LONG_IDS = {
  login: 'Ids Longos',
  Id_Evento: 9007199254740991,
  Id_Casamento: 9007199254740990,
  Id_Convidado: 9007199254740989,
  id_estado: 1234567890123456,
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const received: string[] = [];
  // Requests to /never/ that are held open, and those that the client then gave up.
  const stalled = { open: 0, closed: 0 };
  const service = await startService({ recordRequests: (url) => received.push(url) });
  const { login, Id_Evento, Id_Casamento, Id_Convidado, id_estado } = LONG_IDS;
  const parceiro = { Sigla: 'SP', Logo1: 'logo.png', categoria: 'Buffet', Nome_Fantasia: 'Longo', url_parceiro: 'https://example.com' };
  await loadSeed(
    service.db,
    checkSeed({
      eventos: [
        {
          login,
          senha: '',
          Id_Evento,
          Id_Casamento,
          convidados: [{ Id_Convidado, Nome_Convidado: 'Convidada', Tickets_Qtd: 1 }],
          estados: [{ id_estado, estado: 'São Paulo', parceiros: [parceiro] }],
        },
      ],
    }),
  );
  const side = createServer((req, res) => {
    // A reply with a success status whose body is not JSON.
    if (req.url?.startsWith('/not-json/')) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>');
    // A redirect to the real service, on another origin: its reply must not count.
    if (req.url?.startsWith('/redirect/'))
      return void res.writeHead(302, { location: new URL(req.url.slice('/redirect'.length), service.baseUrl).href }).end();
    // A reply that is JSON, nested far deeper than any record.
    if (req.url?.startsWith('/deep/'))
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(`{"dados":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    // A service that takes the request and never answers.
    if (req.url?.startsWith('/never/')) {
      stalled.open++;
      res.on('close', () => {
        stalled.open--;
        stalled.closed++;
      });
      return;
    }
    if (req.url === '/stalled') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stalled));
    if (req.method === 'DELETE') received.length = 0;
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(received));
  });
  await new Promise<void>((ok) => side.listen(0, '127.0.0.1', ok));
  const address = side.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('service', {
    baseUrl: service.baseUrl,
    imageBase: service.imageBase,
    token: service.token,
    receivedUrl: `http://127.0.0.1:${port}/`,
  });
  project.provide('longIds', LONG_IDS);
  return async () => {
    side.closeAllConnections();
    await new Promise((ok) => side.close(ok));
    await service.close();
  };
}
