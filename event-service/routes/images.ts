import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, imageParams } from '../schemas.ts';

const TYPES: Record<string, string> = {
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

// One plain file name: letters, digits, space, dot, dash, underscore, brackets; no leading dot,
// so no "..", no hidden files, no separators (the router has already decoded %2F and %00).
const NAME = /^[\p{L}\p{N}_(][\p{L}\p{N} ._()-]*$/u;

export function isSafeImageName(name: string): boolean {
  return name.length <= LIMITS.imageName && NAME.test(name) && !name.includes('..');
}

export function imageRoutes(app: FastifyInstance, imageDir: string) {
  const notFound = { error: 'Not Found', message: 'no such image' };
  const handler = async (req: FastifyRequest<{ Params: { name?: string } }>, reply: FastifyReply) => {
    const name = req.params.name ?? '';
    if (name === '') return reply.code(404).send(notFound);
    if (!isSafeImageName(name)) return reply.code(400).send({ error: 'Bad Request', message: 'invalid image name' });
    const type = TYPES[extname(name).toLowerCase()];
    if (!type) return reply.code(404).send(notFound);
    let body: Buffer;
    try {
      body = await readFile(join(imageDir, name));
    } catch {
      return reply.code(404).send(notFound);
    }
    reply.header('cache-control', 'public, max-age=600');
    reply.header('x-content-type-options', 'nosniff');
    // An SVG opened directly must not run script.
    if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.type(type).send(body);
  };
  // Images are public: any origin may load them.
  const config = { cors: { origin: '*' } };
  app.get('/festas/eventos/_lib/file/img/:name', { schema: { params: imageParams }, config }, handler);
  app.get('/festas/eventos/_lib/file/img/', { config }, handler);
}
