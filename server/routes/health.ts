/*
 * Serves the health probe: an unreadable database gives a 503 failure, otherwise the answer
 * reports UP together with the server's current time.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { HttpFailure, ok } from '../lib/envelope';
import { formatTime } from '../lib/time';
import { databaseReadable } from '../services/health';

export const healthRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get('/governance/health', async () => {
    if (!databaseReadable(ctx)) throw new HttpFailure(503, '服务正在维护，请稍后重试');
    return ok({ status: 'UP', database: 'UP', time: formatTime(ctx.now()) });
  });
};
