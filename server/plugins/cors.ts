import type { FastifyReply } from 'fastify';
import { shared } from '../lib/plugin';

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'App-Version',
  'X-Client-Version',
  'X-Client-Platform',
  'X-Api-Version',
  'X-Client-Role',
].join(', ');

export function allowAnyOrigin(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Vary', 'Origin');
}

/** Open to any origin: the web app may be served from elsewhere, and bearer tokens need no cookies. */
export const openCors = shared(async (app) => {
  // a callback hook: every request passes it, and an async one costs a promise each
  app.addHook('onRequest', (req, reply, done) => {
    allowAnyOrigin(reply);
    if (req.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
});
