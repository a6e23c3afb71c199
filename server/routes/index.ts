import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { appVersionRoutes } from './app_version';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { orderRoutes } from './orders';
import { privacyRoutes } from './privacy';
import { registerRoutes } from './register';
import { riderRoutes } from './rider';
import { uploadRoutes } from './upload';

/** The rider API, one plugin per area. */
export const api: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // Declared up front, so that setting it after the token check keeps every request of one shape.
  app.decorateRequest('riderId', 0);
  app.decorateRequest('mayGrab', false);
  await app.register(healthRoutes, { ctx });
  await app.register(authRoutes, { ctx });
  await app.register(registerRoutes, { ctx });
  await app.register(riderRoutes, { ctx });
  await app.register(orderRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(privacyRoutes, { ctx });
  await app.register(appVersionRoutes, { ctx });
};
