import type { Stats } from 'node:fs';
import { STATUS_CODES, type IncomingHttpHeaders } from 'node:http';
import { extname, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReply } from '../plugins/app/replies.ts';
import { LIMITS } from '../schemas.ts';

export const IMAGE_FOLDER = '/festas/eventos/_lib/file/img';
// The types served; send's own table gives each its Content-Type.
const EXTENSIONS = new Set(['.gif', '.png', '.jpg', '.jpeg', '.webp', '.svg']);

// One plain file name: letters, digits, space, dot, dash, underscore, brackets; no leading dot,
// so no "..", no hidden files, no separators (the router has already decoded %2F and %00).
const NAME = /^[\p{L}\p{N}_(][\p{L}\p{N} ._()-]*$/u;

const isSafeImageName = (name: string) => name.length <= LIMITS.imageName && NAME.test(name) && !name.includes('..');

// send's own tag is weak (W/"size-mtime"); the phones have always had it strong, which a range
// resumed with If-Range needs. send still matches either spelling in If-None-Match.
const etagOf = (stat: Stats) => `"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;

/**
 * The request's headers set to what send answers as the service means, before it reads them. send
 * answers 416 to a malformed range, to one whose last byte comes before its first and to a suffix
 * longer than the file, where the service sends the whole file (or, for the suffix, all of it as the
 * range); and it matches If-Range by substring. It also ignores validators under `Cache-Control:
 * no-cache`, which fetch() adds to every request that carries one; that directive is for caches.
 */
function settleConditions(headers: IncomingHttpHeaders, stat: Stats) {
  const { range, 'if-range': ifRange } = headers;
  delete headers['cache-control'];
  delete headers['if-range'];
  if (range === undefined) return;
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(range);
  const stale = ifRange !== undefined && ifRange !== etagOf(stat) && ifRange !== stat.mtime.toUTCString();
  if (stale || !m || (m[1] === '' && m[2] === '') || (m[1] !== '' && m[2] !== '' && Number(m[2]) < Number(m[1]))) {
    delete headers.range;
  } else {
    headers.range = m[1] === '' && Number(m[2]) >= stat.size ? 'bytes=0-' : `bytes=${m[1]}-${m[2]}`;
  }
}

const params = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } as const;

/** The image folder, served by @fastify/static: validators for the phones' caches, one range of bytes. */
export default async function images(app: FastifyInstance, { imageDir }: { imageDir: string }) {
  await app.register(fastifyStatic, {
    root: resolve(imageDir),
    serve: false,
    maxAge: 600_000,
    setHeaders: (reply, path, stat) => {
      reply.header('etag', etagOf(stat));
      reply.header('x-content-type-options', 'nosniff');
      // An SVG opened directly must not run script.
      if (extname(path).toLowerCase() === '.svg')
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
  const notFound = (reply: FastifyReply) => errorReply(reply, 404, 'Not Found', 'no such image');
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  // send's refusals come as errors whose headers (416's Content-Range) the service's JSON keeps.
  app.setErrorHandler((err: FastifyError & { headers?: Record<string, string> }, req, reply) => {
    if (err.statusCode !== 416 && err.statusCode !== 412) throw err;
    if (err.headers) reply.headers(err.headers);
    const message = err.statusCode === 416 ? 'the range lies outside the image' : 'the image is not the version asked for';
    return errorReply(reply, err.statusCode, STATUS_CODES[err.statusCode] ?? 'Error', message);
  });

  const handler = async (req: FastifyRequest<{ Params: { name?: string } }>, reply: FastifyReply) => {
    const name = req.params.name ?? '';
    if (name === '') return notFound(reply);
    if (!isSafeImageName(name)) return errorReply(reply, 400, 'Bad Request', 'invalid image name');
    if (!EXTENSIONS.has(extname(name).toLowerCase())) return notFound(reply);
    return reply.sendFile(name, { onFile: (_path, stat) => settleConditions(req.raw.headers, stat) });
  };
  // Images are public: any origin may load them.
  const config = { cors: { origin: '*' } };
  app.get('/:name', { schema: { params }, config }, handler);
  app.get('/', { config }, handler);
}
