import type { FastifyError } from 'fastify';
import { shared } from '../lib/plugin';

/** JSON bodies: an empty one (as some clients send for POSTs without a body) means {}; malformed JSON is a 400. */
export const jsonBody = shared(async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
});
