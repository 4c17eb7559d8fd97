import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose decorators and hooks belong to the instance that registers it, not to a context of
 * its own: Fastify's skip-override mark, which is all that fastify-plugin would add here.
 */
export function shared<Options extends object>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
