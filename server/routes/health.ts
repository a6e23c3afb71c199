import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { HttpFailure, ok } from '../lib/envelope';
import { formatTime } from '../lib/time';

export function healthRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/governance/health', async () => {
    try {
      ctx.db.prepare('SELECT 1').get();
    } catch {
      throw new HttpFailure(503, '服务正在维护，请稍后重试');
    }
    return ok({ status: 'UP', database: 'UP', time: formatTime(ctx.now()) });
  });
}
