import { open, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { errorReply } from '../plugins/app/edge/replies.ts';
import { LIMITS } from '../plugins/app/edge/limits.ts';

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

function isSafeImageName(name: string): boolean {
  return name.length <= LIMITS.imageName && NAME.test(name) && !name.includes('..');
}

interface Kept {
  body: Buffer;
  etag: string;
  modified: string;
  mtimeMs: number;
  checkedAt: number;
}

// A file read costs several trips through Node's thread pool, each waiting for a busy event loop:
// the images a party shows are kept in memory and looked at again on disk after a few seconds.
const RECHECK_MS = 5000;
const MAX_KEPT_BYTES = 64 * 1024 * 1024;
const MAX_KEPT_FILE = 4 * 1024 * 1024;

async function readImage(path: string): Promise<{ body: Buffer; mtimeMs: number }> {
  const file = await open(path, 'r');
  try {
    const [info, body] = await Promise.all([file.stat(), file.readFile()]);
    return { body, mtimeMs: info.mtimeMs };
  } finally {
    await file.close();
  }
}

const sameTag = (header: string, etag: string) => header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);

/** If-None-Match (weakly, "*" for any file) or, without it, If-Modified-Since. */
function notModified(req: FastifyRequest, image: Kept): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.trim() === '*' || sameTag(match, image.etag);
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(image.mtimeMs / 1000) * 1000 <= since;
}

/**
 * One range of bytes="first-last", "first-" or "-suffix". Anything else (several ranges, another
 * unit, a malformed header, an If-Range for another version) is answered with the whole file, as
 * a server may.
 */
function byteRange(req: FastifyRequest, image: Kept): { start: number; end: number } | 'unsatisfiable' | null {
  const header = req.headers.range;
  if (header === undefined) return null;
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== image.etag && ifRange !== image.modified) return null;
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const size = image.body.length;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

const FOLDER = '/festas/eventos/_lib/file/img/';
const params = Type.Object({ name: Type.String() });

/** The image folder: cached in memory, validators for the phones' caches, one range of bytes. */
// Not @fastify/static: it reads the file from disk on every request, a few trips through the thread
// pool that each wait behind a login flood (image p99 went from about 40 to 79 ms in the bench).
export default async function images(app: FastifyInstance, { imageDir }: { imageDir: string }) {
  const notFound = (reply: FastifyReply) => errorReply(reply, 404, 'Not Found', 'no such image');
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const keep = (name: string, entry: Kept) => {
    const old = kept.get(name);
    if (old) keptBytes -= old.body.length;
    kept.delete(name);
    if (entry.body.length > MAX_KEPT_FILE) return;
    while (keptBytes + entry.body.length > MAX_KEPT_BYTES && kept.size > 0) {
      const [oldest, gone] = kept.entries().next().value as [string, Kept];
      kept.delete(oldest);
      keptBytes -= gone.body.length;
    }
    kept.set(name, entry);
    keptBytes += entry.body.length;
  };
  // Requests for one image that arrive together (a room of guests at once) share one look at the disk.
  const looking = new Map<string, Promise<Kept | null>>();
  const load = (name: string): Promise<Kept | null> => {
    const have = kept.get(name);
    if (have && Date.now() - have.checkedAt < RECHECK_MS) return Promise.resolve(have);
    let look = looking.get(name);
    if (!look) {
      look = refresh(name, have).finally(() => looking.delete(name));
      looking.set(name, look);
    }
    return look;
  };
  const refresh = async (name: string, have: Kept | undefined): Promise<Kept | null> => {
    const now = Date.now();
    const path = join(imageDir, name);
    let read: { body: Buffer; mtimeMs: number };
    try {
      // A file that is as it was is not read again.
      if (have) {
        const onDisk = await stat(path);
        if (onDisk.isFile() && onDisk.mtimeMs === have.mtimeMs && onDisk.size === have.body.length) {
          have.checkedAt = now;
          return have;
        }
      }
      read = await readImage(path);
    } catch {
      if (have) {
        kept.delete(name);
        keptBytes -= have.body.length;
      }
      return null;
    }
    const entry: Kept = {
      body: read.body,
      mtimeMs: read.mtimeMs,
      etag: `"${read.body.length.toString(16)}-${Math.floor(read.mtimeMs).toString(16)}"`,
      modified: new Date(read.mtimeMs).toUTCString(),
      checkedAt: now,
    };
    keep(name, entry);
    return entry;
  };
  const handler = async (req: FastifyRequest<{ Params: { name?: string } }>, reply: FastifyReply) => {
    const name = req.params.name ?? '';
    if (name === '') return notFound(reply);
    if (!isSafeImageName(name)) return errorReply(reply, 400, 'Bad Request', 'invalid image name');
    const type = TYPES[extname(name).toLowerCase()];
    if (!type) return notFound(reply);
    const image = await load(name);
    if (!image) return notFound(reply);
    reply.header('cache-control', 'public, max-age=600');
    reply.header('etag', image.etag);
    reply.header('last-modified', image.modified);
    reply.header('x-content-type-options', 'nosniff');
    // An SVG opened directly must not run script.
    if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    reply.header('accept-ranges', 'bytes');
    if (notModified(req, image)) return reply.code(304).send();
    const range = byteRange(req, image);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${image.body.length}`);
      return errorReply(reply, 416, 'Range Not Satisfiable', 'the range lies outside the image');
    }
    if (range) {
      reply.header('content-range', `bytes ${range.start}-${range.end}/${image.body.length}`);
      return reply
        .code(206)
        .type(type)
        .send(image.body.subarray(range.start, range.end + 1));
    }
    return reply.type(type).send(image.body);
  };
  // Images are public: any origin may load them.
  const config = { cors: { origin: '*' } };
  app.get(`${FOLDER}:name`, { schema: { params }, config }, handler);
  app.get(FOLDER, { config }, handler);
}
