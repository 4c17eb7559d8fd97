import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Only what a route asks for (the write limit of plugins/app/connections/): no limit of its own on every route. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    });
  },
  { name: 'rate-limit' },
);
