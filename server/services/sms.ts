import type { Ctx } from '../context';
import { Refusal } from '../lib/envelope';
import { newSmsCode, sha256Hex } from '../lib/secrets';

interface SmsRow {
  phone: string;
  code_hash: string;
  sent_time: number;
  expire_time: number;
  failed_tries: number;
  spent: number;
}

export const PHONE_RE = /^1\d{10}$/;

const hashOf = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);

/** Makes a new code for the phone; refuses while the previous one is younger than the interval. */
export function issueSmsCode(ctx: Ctx, phone: string): string {
  const now = ctx.now();
  const code = newSmsCode();
  const { smsIntervalS, smsTtlS } = ctx.config;
  return ctx.db.transaction(() => {
    const prev = ctx.db.prepare('SELECT sent_time FROM sms_codes WHERE phone = ?').get(phone) as
      { sent_time: number } | undefined;
    if (prev && now - prev.sent_time < smsIntervalS * 1000) {
      const wait = Math.ceil((prev.sent_time + smsIntervalS * 1000 - now) / 1000);
      throw new Refusal(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_time, expire_time, failed_tries, spent)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_time = excluded.sent_time,
           expire_time = excluded.expire_time, failed_tries = 0, spent = 0`,
      )
      .run(phone, hashOf(phone, code), now, now + smsTtlS * 1000);
    return code;
  })();
}

/**
 * Checks the code without spending it. A wrong try is counted; after the allowed number of wrong
 * tries the code is dead and a new one must be asked for.
 */
export function checkSmsCode(ctx: Ctx, phone: string, code: unknown): void {
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
  if (!row || row.spent) throw new Refusal(4001, '请先获取验证码');
  if (row.failed_tries >= ctx.config.smsMaxTries) throw new Refusal(4003, '验证码错误次数过多，请重新获取');
  if (row.expire_time <= now) throw new Refusal(4002, '验证码已过期，请重新获取');
  if (typeof code !== 'string' || hashOf(phone, code) !== row.code_hash) {
    const tries = row.failed_tries + 1;
    ctx.db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?').run(tries, phone);
    const left = ctx.config.smsMaxTries - tries;
    throw new Refusal(4004, left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
  }
}

/**
 * Spends a code that `checkSmsCode` has just passed. Callers do both without waiting in between,
 * so two requests cannot spend the same code.
 */
export function spendSmsCode(ctx: Ctx, phone: string): void {
  ctx.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?').run(phone);
}
