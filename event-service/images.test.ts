// Images over real HTTP: validators for the phones' caches, and a folder filled while the service runs.
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_IMAGES } from './config.ts';
import { IMAGES, makeApp } from './fixtures.ts';
import { tempDir } from './testing.ts';

describe('images over HTTP', () => {
  const tmp = tempDir();
  let app: FastifyInstance;
  let origin: string;
  before(async () => {
    // Only one image is copied, so nova.jpg is missing until the last test adds it, and the demo
    // folder stays untouched.
    copyFileSync(join(DEMO_IMAGES, 'eventos.gif'), join(tmp.dir, 'eventos.gif'));
    ({ app } = await makeApp({ app: { imageDir: tmp.dir } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 means the system picks the port, so the address is known only after listen().
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await app.close();
    tmp.remove();
  });

  it('sends ETag and Last-Modified, and 304 to a client that has the file', async () => {
    const first = await fetch(`${origin}${IMAGES}eventos.gif`);
    assert.equal(first.status, 200);
    const etag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    assert.ok(etag && modified);
    assert.equal((await first.arrayBuffer()).byteLength > 0, true);
    // If-None-Match is compared weakly, so the tag with W/ before it must match too. The file's
    // own date counts as not modified since.
    const conditions: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `W/${etag}` },
      { 'if-modified-since': modified },
    ];
    for (const headers of conditions) {
      const again = await fetch(`${origin}${IMAGES}eventos.gif`, { headers });
      assert.equal(again.status, 304, JSON.stringify(headers));
      assert.equal((await again.arrayBuffer()).byteLength, 0);
    }
    // A tag that does not match must bring the file again, which shows that 304 is not given to
    // just any condition.
    const other = await fetch(`${origin}${IMAGES}eventos.gif`, { headers: { 'if-none-match': '"outro"' } });
    assert.equal(other.status, 200);
  });

  it('serves a file copied into the folder at once', async () => {
    // Asked for while missing, then again after the copy with no restart: the first 404 must not
    // be remembered.
    assert.equal((await fetch(`${origin}${IMAGES}nova.jpg`)).status, 404);
    copyFileSync(join(DEMO_IMAGES, 'teste_pre1.jpg'), join(tmp.dir, 'nova.jpg'));
    const res = await fetch(`${origin}${IMAGES}nova.jpg`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
  });
});
