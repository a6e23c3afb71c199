import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { bodyOf, str } from '../lib/http';
import { clientOf, limitedTo } from '../plugins/rate_limit';
import { findRiderById, findRiderByPhone, riderJson } from '../services/riders';
import { createSession } from '../services/sessions';
import { checkSmsCode, issueSmsCode, PHONE_RE, spendSmsCode } from '../services/sms';
import { riderIdOfWechatDevice } from '../services/wechat';

function checkRole(role: unknown) {
  if (role !== undefined && role !== 'RIDER') throw new Refusal(400, '仅支持骑手账号登录');
}

export const authRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { limits } = ctx.config;

  // Besides one code per phone per interval, one client may ask for codes for only so many phones.
  app.post('/auth/sms-code', { config: limitedTo(limits.smsCode, '验证码请求过于频繁') }, async (req) => {
    const phone = str(bodyOf(req).phone)?.trim() ?? '';
    if (!PHONE_RE.test(phone)) throw new Refusal(400, '请输入正确的手机号');
    const code = issueSmsCode(ctx, phone);
    const data: Record<string, unknown> = { expireSeconds: ctx.config.smsTtlS, resendSeconds: ctx.config.smsIntervalS };
    if (ctx.config.devMode) data.smsCode = code;
    return ok(data, '验证码已发送');
  });

  app.post('/auth/sms-login', { config: limitedTo(limits.smsLogin, '登录尝试过于频繁') }, async (req) => {
    const body = bodyOf(req);
    checkRole(body.role);
    const phone = str(body.phone)?.trim() ?? '';
    if (!PHONE_RE.test(phone)) throw new Refusal(400, '请输入正确的手机号');
    const smsCode = str(body.smsCode)?.trim() ?? '';
    if (!smsCode) throw new Refusal(400, '请输入验证码');
    // The code first, so that only the phone's owner learns whether it is registered; an unknown
    // phone keeps its code for the registration that follows.
    checkSmsCode(ctx, phone, smsCode, clientOf(req));
    const rider = findRiderByPhone(ctx, phone);
    if (!rider) throw new Refusal(4041, '该手机号未注册骑手，请先注册');
    spendSmsCode(ctx, phone);
    const token = createSession(ctx, rider.id);
    return ok({ token, rider: riderJson(ctx, rider) }, '登录成功');
  });

  // Device ids are the only secret here, so guessing them is limited per client.
  app.post('/auth/wechat-login', { config: limitedTo(limits.wechatLogin, '登录尝试过于频繁') }, async (req) => {
    const body = bodyOf(req);
    checkRole(body.role);
    const deviceId = str(body.code)?.trim() ?? '';
    if (!deviceId || deviceId.length > 128) throw new Refusal(400, '微信授权失败，请重试');
    const riderId = riderIdOfWechatDevice(ctx, deviceId);
    const rider = riderId === null ? undefined : findRiderById(ctx, riderId);
    if (!rider) throw new Refusal(4042, '该微信尚未绑定骑手账号，请先用手机号验证码登录');
    const token = createSession(ctx, rider.id);
    return ok({ token, rider: riderJson(ctx, rider) }, '登录成功');
  });
};
