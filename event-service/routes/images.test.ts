// Images over real HTTP: validators for the phones' caches, and a folder filled while the service runs.
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_IMAGES } from '../config.ts';
import { IMAGES, makeApp } from '../test/fixtures.ts';
import { tempDir } from '../test/testing.ts';

// The tests share one app and one temporary image folder, so files written by one test stay there
// for those that follow.
describe('images over HTTP', () => {
  const tmp = tempDir();
  let app: FastifyInstance;
  let origin: string;
  before(async () => {
    // The app serves a copy in a temporary folder, so the tests can add files without touching the
    // demo images.
    copyFileSync(join(DEMO_IMAGES, 'eventos.gif'), join(tmp.dir, 'eventos.gif'));
    ({ app } = await makeApp({ app: { imageDir: tmp.dir } }));
    // Port 0 lets the system pick a free port, which is known only after listen has returned; the
    // next line reads it from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  after(async () => {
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
    // Each of these must count as a match: the exact tag, its weak form, the date alone, the
    // wildcard, and a list in which only the second tag fits. The date has whole seconds while a
    // file's time can have fractions, so a file changed at 10.7 s is sent as 10 s and must still
    // match when 10 s comes back.
    const conditions: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `W/${etag}` },
      { 'if-modified-since': modified },
      { 'if-none-match': '*' },
      { 'if-none-match': `"outro", ${etag}` },
    ];
    for (const headers of conditions) {
      const again = await fetch(`${origin}${IMAGES}eventos.gif`, { headers });
      assert.equal(again.status, 304, JSON.stringify(headers));
      assert.equal((await again.arrayBuffer()).byteLength, 0);
    }
    // A tag of some other version must bring the whole file, or a phone would go on showing an
    // outdated image.
    const other = await fetch(`${origin}${IMAGES}eventos.gif`, { headers: { 'if-none-match': '"outro"' } });
    assert.equal(other.status, 200);
  });

  it('answers a range of bytes with 206, and 416 only for a range that lies outside the file', async () => {
    const file = readFileSync(join(DEMO_IMAGES, 'eventos.gif'));
    const size = file.length;
    // The tag is fetched first because one case sends it back as If-Range, where only the current
    // version's validator lets the range apply.
    const { etag } = Object.fromEntries((await fetch(`${origin}${IMAGES}eventos.gif`)).headers);
    // [Range, If-Range, status, first byte, last byte]
    const cases: [string, string | undefined, number, number, number][] = [
      ['bytes=0-9', undefined, 206, 0, 9],
      ['bytes=10-', undefined, 206, 10, size - 1],
      ['bytes=-5', undefined, 206, size - 5, size - 1],
      [`bytes=5-${size + 100}`, undefined, 206, 5, size - 1],
      [`bytes=-${size + 100}`, undefined, 206, 0, size - 1],
      ['bytes=0-0', etag, 206, 0, 0],
      [`bytes=${size}-`, undefined, 416, 0, 0],
      ['bytes=-0', undefined, 416, 0, 0],
      ['bytes=0-9', '"outro"', 200, 0, size - 1],
      ['bytes=9-0', undefined, 200, 0, size - 1],
      ['bytes=0-1,5-6', undefined, 200, 0, size - 1],
      ['linhas=0-9', undefined, 200, 0, size - 1],
      ['bytes=x-', undefined, 200, 0, size - 1],
    ];
    // Ends beyond the file are clipped rather than refused. With a size of 1000, bytes=5-1100
    // gives 5 to 999, and bytes=-1100 gives 0 to 999. A start at the size itself, or a suffix of
    // zero, selects no byte and gets 416. Reversed, multiple, malformed or foreign-unit ranges are
    // ignored and get the whole file with 200.
    for (const [range, ifRange, status, first, last] of cases) {
      // The If-Range key is left out when unset, since fetch would send an undefined value as the
      // text "undefined".
      const headers: Record<string, string> = { range, ...(ifRange ? { 'if-range': ifRange } : {}) };
      const res = await fetch(`${origin}${IMAGES}eventos.gif`, { headers });
      const what = JSON.stringify(headers);
      assert.equal(res.status, status, what);
      const body = Buffer.from(await res.arrayBuffer());
      if (status === 416) {
        assert.equal(res.headers.get('content-range'), `bytes */${size}`, what);
        assert.equal(JSON.parse(body.toString()).error, 'Range Not Satisfiable', what);
        // A 416 carries a JSON error instead of image bytes, so the checks below don't apply to
        // it.
        continue;
      }
      // Range ends are inclusive and subarray's end is exclusive: bytes=0-9 is compared with
      // subarray(0, 10), ten bytes.
      assert.deepEqual(body, file.subarray(first, last + 1), what);
      assert.equal(res.headers.get('content-range'), status === 206 ? `bytes ${first}-${last}/${size}` : null, what);
      assert.equal(res.headers.get('accept-ranges'), 'bytes', what);
    }
  });

  it('names each type, and keeps script out of an SVG opened directly', async () => {
    writeFileSync(join(tmp.dir, 'desenho.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The bytes are a GIF's: the type follows the name, and nosniff keeps the browser to it.
    const cases: [string, string][] = [
      ['foto.jpeg', 'image/jpeg'],
      ['foto.webp', 'image/webp'],
      ['FOTO (2).PNG', 'image/png'],
      ['desenho.svg', 'image/svg+xml'],
    ];
    for (const [name, type] of cases) {
      // The SVG was written above with its script; copying the GIF over it would lose that
      // content.
      if (!name.endsWith('.svg')) copyFileSync(join(DEMO_IMAGES, 'eventos.gif'), join(tmp.dir, name));
      // The name with a space and brackets has to be encoded for the path; its upper-case
      // extension must still find its type.
      const res = await fetch(`${origin}${IMAGES}${encodeURIComponent(name)}`);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), type, name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      const policy = res.headers.get('content-security-policy');
      assert.ok(type === 'image/svg+xml' ? policy?.includes('sandbox') : policy === null, name);
    }
  });

  it('serves a file copied into the folder at once', async () => {
    // Asking before the file exists shows that a miss is not remembered: the same name must be
    // found right after the copy.
    assert.equal((await fetch(`${origin}${IMAGES}nova.jpg`)).status, 404);
    copyFileSync(join(DEMO_IMAGES, 'teste_pre1.jpg'), join(tmp.dir, 'nova.jpg'));
    const res = await fetch(`${origin}${IMAGES}nova.jpg`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
  });
});
