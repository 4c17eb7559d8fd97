// The query schemas hand the handlers numbers, read from nothing but plain decimal text.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { answer, id, query } from './schemas.ts';

describe("the scripts' query schemas", () => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  // Echoes the values as the handler gets them, with their types taken before JSON.
  app.get('/', { schema: { querystring: query({ id, confirmado: answer }) } }, async (req) => ({
    id: req.query.id,
    confirmado: req.query.confirmado,
    kinds: [typeof req.query.id, typeof req.query.confirmado],
  }));
  after(() => app.close());

  it('hand on an id and an answer as numbers', async () => {
    // The second id is 2^53 − 1, the largest the pattern accepts; the next integer is refused
    // below.
    for (const [query, want] of [
      ['id=1&confirmado=0', { id: 1, confirmado: 0 }],
      ['id=9007199254740991&confirmado=1', { id: Number.MAX_SAFE_INTEGER, confirmado: 1 }],
    ] as const) {
      const res = await app.inject(`/?${query}`);
      assert.equal(res.statusCode, 200, query);
      assert.deepEqual(res.json(), { ...want, kinds: ['number', 'number'] }, query);
    }
  });

  it('refuse what a number parser would take but is not a plain decimal id or answer', async () => {
    const ids = ['01', '1e3', '0x10', '+1', ' 1', '1.0', '-1', '9007199254740992', ''];
    const answers = ['01', '1.0', '0x1', 'true', '-0', '1e0'];
    // Each bad value travels with a good one for the other parameter, so the 400 comes from the
    // value under test. The ids are encoded because a raw "+" would arrive as a space and "+1"
    // would go untested.
    for (const query of [...ids.map((v) => `id=${encodeURIComponent(v)}&confirmado=1`), ...answers.map((v) => `id=1&confirmado=${v}`)]) {
      assert.equal((await app.inject(`/?${query}`)).statusCode, 400, query);
    }
  });
});
