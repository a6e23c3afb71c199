import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpFailure, Refusal } from '../lib/envelope';
import type { StorageState } from '../context';
import { shared } from '../lib/plugin';
import { isDatabaseFault } from '../storage';
import { allowAnyOrigin } from './cors';

export const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '登录已过期，请重新登录',
  404: '请求的资源不存在',
  405: '请求方式不支持',
  406: '请求格式不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
  500: '服务器错误，请稍后重试',
  503: '服务正在维护，请稍后重试',
  507: '服务器存储空间不足，请稍后再试',
};

export function sendFailure(reply: FastifyReply, status: number, message?: string) {
  const text = message ?? STATUS_MESSAGES[status] ?? STATUS_MESSAGES[status >= 500 ? 500 : 400];
  return reply.code(status).send({ code: status, message: text, data: null });
}

/** Every failure answers the envelope: refusals as HTTP 200 with their own code, the rest with their status. */
export const errorEnvelopes = shared<{ storage: StorageState }>(async (app, { storage }) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDatabaseFault(err)) {
      // From here on health says the database is down, until the file is restored and the server restarted.
      if (!storage.fault) req.log.error({ err }, 'the database cannot be read');
      storage.fault ??= err.message;
      return sendFailure(reply, 503);
    }
    if ((err as { code?: string }).code === 'SQLITE_FULL') {
      req.log.error({ err }, 'the disk is full');
      return sendFailure(reply, 507);
    }
    if (err instanceof Refusal) {
      return reply.code(200).send({ code: err.code, message: err.message, data: err.data });
    }
    if (err instanceof HttpFailure) {
      if (err.statusCode >= 500) req.log.error({ err }, 'request failed');
      else req.log.info({ err }, 'request refused');
      return sendFailure(reply, err.statusCode, err.message);
    }
    let status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') status = 413;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ err }, 'request refused');
    return sendFailure(reply, status);
  });
});

/**
 * URLs the router cannot read (a malformed %-escape, an over-long path segment) end before any hook
 * runs; they too answer the envelope, without echoing the URL.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ code: err.code }, 'malformed URL');
  allowAnyOrigin(reply);
  return sendFailure(reply, 400);
}
