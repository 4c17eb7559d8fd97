import type { DatabaseSync } from 'node:sqlite';
import fp from 'fastify-plugin';
import { createStore, type Store } from './db.ts';
import { createModeration, type MessageModeration } from './moderation.ts';
import type { WordFilter } from './word-filter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    moderation: MessageModeration;
  }
}

/** The database, as the routes read and write it, and the operator's moderation of messages. */
export default fp<{ db: DatabaseSync; wordFilter?: WordFilter }>(
  async (app, opts) => {
    app.decorate('store', createStore(opts.db));
    app.decorate('moderation', createModeration(opts.db, opts.wordFilter));
  },
  { name: 'store' },
);
