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
    // the new code starts with no wrong tries from anyone
    ctx.db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
    forgetExpiredFailures(ctx, now);
    return code;
  })();
}

const TOO_MANY = '验证码错误次数过多，请重新获取';

/** The wrong tries at codes that have expired count for nothing any more. */
function forgetExpiredFailures(ctx: Ctx, now: number): void {
  ctx.db
    .prepare(
      `DELETE FROM sms_failures WHERE phone IN
         (SELECT phone FROM sms_codes INDEXED BY sms_codes_expire WHERE expire_time <= ?)`,
    )
    .run(now);
}

/** The phones whose live codes one client has tried wrongly. */
const failedPhonesOf = (ctx: Ctx, client: string) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_failures WHERE client = ?').get(client) as { n: number }).n;

/**
 * Checks the code without spending it. Wrong tries are counted per client (one address, as the
 * client limits count them) and in all: a client that has used its tries is refused this code, while
 * the owner, elsewhere, can still log in with it; only after many more wrong tries in all is the code
 * dead for everyone, and a new one must be asked for.
 */
export function checkSmsCode(ctx: Ctx, phone: string, code: unknown, client: string): void {
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      `SELECT c.*, COALESCE(f.tries, 0) AS client_tries
         FROM sms_codes c LEFT JOIN sms_failures f ON f.phone = c.phone AND f.client = ?
        WHERE c.phone = ?`,
    )
    .get(client, phone) as (SmsRow & { client_tries: number }) | undefined;
  if (!row || row.spent) throw new Refusal(4001, '请先获取验证码');
  const { smsMaxTries, smsMaxTriesTotal } = ctx.config;
  if (row.failed_tries >= smsMaxTriesTotal || row.client_tries >= smsMaxTries) throw new Refusal(4003, TOO_MANY);
  if (row.expire_time <= now) throw new Refusal(4002, '验证码已过期，请重新获取');
  // One client holds wrong tries at only so many phones' codes at once; beyond, a further phone is
  // refused before its code is compared, so the table stays bounded and the guesses with it.
  if (row.client_tries === 0) {
    forgetExpiredFailures(ctx, now);
    if (failedPhonesOf(ctx, client) >= ctx.config.smsMaxPhonesPerClient) throw new Refusal(4003, TOO_MANY);
  }
  if (typeof code !== 'string' || hashOf(phone, code) !== row.code_hash) {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone);
      ctx.db
        .prepare(
          `INSERT INTO sms_failures (phone, client, tries) VALUES (?, ?, 1)
           ON CONFLICT(phone, client) DO UPDATE SET tries = tries + 1`,
        )
        .run(phone, client);
    })();
    const left = Math.min(smsMaxTries - row.client_tries, smsMaxTriesTotal - row.failed_tries) - 1;
    throw new Refusal(4004, left > 0 ? `验证码错误，还可尝试 ${left} 次` : TOO_MANY);
  }
}

/**
 * Spends a code that `checkSmsCode` has just passed. Callers do both without waiting in between,
 * so two requests cannot spend the same code.
 */
export function spendSmsCode(ctx: Ctx, phone: string): void {
  ctx.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?').run(phone);
  ctx.db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
}
