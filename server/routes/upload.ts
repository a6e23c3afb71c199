import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { HttpFailure, ok, Refusal } from '../lib/envelope';
import { clientOf, limitedTo } from '../plugins/rate_limit';
import { UPLOAD_BODY } from '../plugins/time_limits';
import { acceptUpload, tooLargeText } from '../services/uploads';
import { bearerOf, riderIdOfToken } from '../services/sessions';

/** Room for the multipart framing around the file itself. */
const FRAMING_BYTES = 64 * 1024;

/**
 * Photos for the registration form come before any login, so uploads are open to guests, limited
 * per client: so many per window, and so many at once.
 */
export const uploadRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const max = ctx.config.uploadMaxBytes;
  const { upload: rate, uploadParallel } = ctx.config.limits;
  const running = new Map<string, number>();

  // Here only: its hooks would otherwise run on every request.
  await app.register(fastifyMultipart);

  // Counted from the start of the request until its answer is gone or the client has left.
  const holdSlot = async (req: FastifyRequest, reply: FastifyReply) => {
    if (uploadParallel <= 0) return;
    const client = clientOf(req);
    const n = running.get(client) ?? 0;
    if (n >= uploadParallel) throw new HttpFailure(429, '同时上传的图片过多，请等当前图片上传完成后再试');
    running.set(client, n + 1);
    reply.raw.once('close', () => {
      const left = (running.get(client) ?? 1) - 1;
      if (left > 0) running.set(client, left);
      else running.delete(client);
    });
  };

  app.post(
    '/upload',
    {
      config: { ...limitedTo(rate, '上传过于频繁'), ...UPLOAD_BODY },
      onRequest: [
        // Refuse an announced oversized body before reading any of it.
        async (req) => {
          const length = Number(req.headers['content-length']);
          if (Number.isFinite(length) && length > max + FRAMING_BYTES) throw new HttpFailure(413, tooLargeText(max));
        },
        holdSlot,
      ],
    },
    async (req) => {
      if (!req.isMultipart()) throw new Refusal(400, '请以表单方式上传图片');
      const riderId = riderIdOfToken(ctx, bearerOf(req.headers.authorization));
      const parts = () => req.parts({ limits: { fileSize: max + 1, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });
      const kept = await acceptUpload(ctx, parts, riderId);
      return ok(kept, '上传成功');
    },
  );
};
