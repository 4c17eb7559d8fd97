// Serves a built web app as a web host would, brotli and gzip files beside the text ones: for the
// e2e suite and the benchmark.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface StaticServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/**
 * A copy of the build with each text file's `.br` and `.gz` beside it, as a host's deploy step
 * writes them (the build writes none); the build's own folder is left as it was.
 */
async function precompressed(dir: string): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'serve-www-'));
  cpSync(dir, copy, { recursive: true });
  const texts = readdirSync(copy, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && COMPRESSIBLE.has(extname(f.name)));
  await Promise.all(
    texts.map(async (f) => {
      const path = join(f.parentPath, f.name);
      const raw = await readFile(path);
      await writeFile(`${path}.br`, await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      await writeFile(`${path}.gz`, await gz(raw, { level: 9 }));
    }),
  );
  return copy;
}

export async function serveStatic(dir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const root = await precompressed(resolve(dir));
  const app = Fastify();
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    // Hashed bundles never change; index.html always revalidates.
    setHeaders: (reply, path) =>
      reply.header('cache-control', /\/index\.html(\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable'),
  });
  // The app's own routes (no extension) get its start page.
  app.setNotFoundHandler((req, reply) =>
    extname(req.url.split('?')[0]) === '' ? reply.sendFile('index.html') : reply.code(404).type('text/plain').send('not found'),
  );
  await app.listen({ port, host });
  const actual = (app.server.address() as { port: number }).port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    server: app.server,
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

if (import.meta.main) {
  const dir = process.argv[2] ?? 'www';
  const port = Number(process.env['PORT'] ?? 4173);
  const served = await serveStatic(dir, port, process.env['HOST'] ?? '127.0.0.1');
  console.log(`Serving ${dir} at ${served.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void served.close().then(() => process.exit(0)));
}
