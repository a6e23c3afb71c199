import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Lets a plugin work on its parent's scope, so that the hooks, handlers and parsers it sets apply to
 * the whole app. This is Fastify's documented "skip-override" property, the one fastify-plugin sets.
 */
export function shared<T extends FastifyPluginOptions>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
