import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Origins of the app: dev server, preview, Ionic serve, the Capacitor shells.
const APP_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  'http://localhost:4173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
// Any loopback port, so tests may serve the app wherever they like.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;

declare module 'fastify' {
  // Read by @fastify/cors over its registered options; its types leave it out.
  interface FastifyContextConfig {
    cors?: false | { origin: string };
  }
}

/** The scripts answer the app's origins (and CORS_ORIGINS); a route may open itself to all (images). */
export default fp<{ corsOrigins?: string[] }>(
  async (app, opts) => {
    const allowed = new Set([...APP_ORIGINS, ...(opts.corsOrigins ?? [])]);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin) || LOOPBACK_ORIGIN.test(origin)),
      methods: ['GET', 'HEAD'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
