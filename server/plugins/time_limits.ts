import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { shared } from '../lib/plugin';

export interface TimeLimits {
  /** Milliseconds a body may take to arrive whole; an upload's (a route with `uploadBody`) is longer. */
  bodyMs: number;
  uploadBodyMs: number;
  /** Open connections one client (one address, an IPv6 one by its /64) may hold; 0 for no bound. */
  connectionsPerClient: number;
}

/** Route config of the routes whose body is a photo: they get the longer time. */
export const UPLOAD_BODY = { uploadBody: true };

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined ||
  (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');

/**
 * A body must arrive whole in its time, or the connection is closed: a client that sends a byte now
 * and then would otherwise hold a socket (and an upload's part-file) for as long as it likes. Silence
 * on a connection is bounded by the server's socket time-out (`connectionTimeout`), the number of
 * connections per client here.
 */
export const timeLimits = shared<TimeLimits>(async (app, limits) => {
  app.addHook('onRequest', (req: FastifyRequest, reply, done) => {
    // requests without a body (every GET) cost nothing here
    if (!hasBody(req.raw)) return done();
    const long = (req.routeOptions.config as { uploadBody?: boolean } | undefined)?.uploadBody === true;
    const ms = long ? limits.uploadBodyMs : limits.bodyMs;
    const timer = setTimeout(() => {
      if (req.raw.complete) return;
      req.log.info({ ms }, 'request body not received in time');
      req.raw.socket.destroy();
    }, ms);
    const clear = () => clearTimeout(timer);
    req.raw.once('end', clear);
    reply.raw.once('close', clear);
    done();
  });

  const max = limits.connectionsPerClient;
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const client = normalizeIP(socket.remoteAddress ?? '');
    const n = open.get(client) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(client, n + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
});
