/*
 * Exercises login and token checks through HTTP requests to a running server. One harness, with
 * its database and clock, is shared by all the tests except the one for non-development mode,
 * which starts its own. Tests move that clock forward and never set it back, so anything issued
 * earlier may already have expired in a later test. Each test that requests codes therefore uses
 * phone numbers of its own, which keeps send intervals and wrong tries from carrying over. The
 * usual path is to add a rider, ask for a code, read it from the answer and log in with it.
 */
import { startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer({ tokenTtlS: 3600 });
});
afterAll(() => h.close());

const askCode = (phone: string) => h.call('POST', '/api/auth/sms-code', { body: { phone } });
const login = (phone: string, smsCode: string) =>
  h.call('POST', '/api/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } });
/**
 * Adding one modulo a million always gives a different code, and the padding restores leading
 * zeros: "000041" becomes "000042" and "999999" becomes "000000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('tokens', () => {
  // 43 characters is the length of 32 bytes in unpadded base64url, so the unknown token has the
  // shape of a real one.
  test.each([
    ['missing', undefined],
    ['unknown', 'x'.repeat(43)],
  ])('a %s token gets HTTP 401 with the envelope', async (_name, token) => {
    const res = await h.call('GET', '/api/rider/info', { token });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });

  test.each(['Bearer a b', 'Basic dXNlcjpwYXNz', 'garbage', 'Bearer', ''])(
    'the guest-readable list answers the malformed header "%s" with HTTP 401',
    async (authorization) => {
      // A direct fetch sends the header exactly as written; a bad header must be refused, not
      // treated as a guest's request.
      const res = await fetch(`${h.base}/api/rider/orders/available?page=1&pageSize=20`, {
        headers: { Authorization: authorization },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    },
  );

  // the profile is read in one statement of its own, apart from the other routes' token check
  test.each(['/api/rider/info', '/api/rider/earnings'])('%s answers an expired token with HTTP 401', async (url) => {
    const { token } = h.addRider();
    // This first call shows that the token works, so the 401 below can only come from the clock.
    expect((await h.call('GET', url, { token })).status).toBe(200);
    // One millisecond past the 3600 s lifetime given to the harness.
    h.clock.now += 3600 * 1000 + 1;
    const res = await h.call('GET', url, { token });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });

  test('only a hash of the token is stored', async () => {
    const phone = '13700000001';
    h.addRider({ phone });
    const { smsCode } = (await askCode(phone)).body.data;
    const { token } = (await login(phone, smsCode)).body.data;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = h.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash.includes(token))).toBe(false);
    // The query reads the whole table, so sessions left by other tests are checked too; 64 hex
    // digits are a 256-bit digest.
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('SMS codes', () => {
  test('one code per phone per interval', async () => {
    const phone = '13700000002';
    expect((await askCode(phone)).body.code).toBe(200);
    // At 59 s the second request falls just inside the 60 s interval.
    h.clock.now += 59 * 1000;
    const again = await askCode(phone);
    expect(again.body.code).toBe(429);
    expect(again.body.message).toContain('秒后再试');
    // Exactly 60 s after the first code a new one is granted, which also shows that the refused
    // request did not restart the interval.
    h.clock.now += 1000;
    expect((await askCode(phone)).body.code).toBe(200);
  });

  test('a code is dead after 5 minutes', async () => {
    const phone = '13700000003';
    h.addRider({ phone });
    const { smsCode } = (await askCode(phone)).body.data;
    // Exactly the lifetime of 300 s, with nothing added: the code is already dead at its expiry
    // instant.
    h.clock.now += 5 * 60 * 1000;
    const res = await login(phone, smsCode);
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toContain('过期');
  });

  test('after 5 wrong tries even the right code is refused', async () => {
    const phone = '13700000004';
    h.addRider({ phone });
    const { smsCode } = (await askCode(phone)).body.data;
    for (let i = 0; i < 5; i++) {
      const res = await login(phone, wrong(smsCode));
      expect(res.body.code).not.toBe(200);
      expect(res.body.message).not.toContain('注册');
    }
    // The sixth try carries the right code, so the refusal comes from the count of tries and not
    // from a mismatch.
    const right = await login(phone, smsCode);
    expect(right.body.code).not.toBe(200);
    expect(right.body.message).toContain('次数过多');
  });

  // Each client has 5 tries, and all clients together have 50. Nine clients use 45, so the owner
  // still gets in; ten use all 50 and the code is dead for everyone.
  test.each([
    [1, 'logs in', 200],
    [9, 'logs in', 200],
    [10, 'is refused', 4003],
  ])(
    'after 5 wrong tries from each of %i other clients, the owner with the right code %s',
    async (clients, _outcome, code) => {
      const phone = `1370001${String(clients).padStart(4, '0')}`;
      h.addRider({ phone });
      const { smsCode } = (await askCode(phone)).body.data;
      const guess = (from: string, smsCode: string) =>
        h.callFrom(from, 'POST', '/api/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } });
      for (let c = 0; c < clients; c++) {
        const from = `127.0.1.${c + 1}`;
        for (let i = 0; i < 5; i++) expect((await guess(from, wrong(smsCode))).body.code).toBe(4004);
        // A locked-out client's further try must not count towards the total: with nine clients, 9
        // × 6 = 54 would pass 50 and shut the owner out.
        expect((await guess(from, smsCode)).body).toMatchObject({
          code: 4003,
          message: '验证码错误次数过多，请重新获取',
        });
      }
      expect((await login(phone, smsCode)).body.code).toBe(code);
    },
  );

  test('a new code clears the wrong tries at the old one: the client locked out of it logs in with the new', async () => {
    const phone = '13700000012';
    h.addRider({ phone });
    const from = '127.0.2.1';
    const guess = (smsCode: string) =>
      h.callFrom(from, 'POST', '/api/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } });
    const first = (await askCode(phone)).body.data.smsCode;
    for (let i = 0; i < 5; i++) await guess(wrong(first));
    expect((await guess(first)).body.code).toBe(4003);
    // Long enough for a second code to be sent, yet well within the first one's 300 s, so it is
    // the replacement that lifts the lockout and not expiry.
    h.clock.now += 60 * 1000;
    const second = (await askCode(phone)).body.data.smsCode;
    expect((await guess(second)).body.code).toBe(200);
  });

  describe('the table of wrong tries stays bounded', () => {
    // A placeholder can bind a value but not a column name, so `where` is spliced into the SQL;
    // pass it fixed column names only.
    const failures = (where: string, arg: string) =>
      (h.ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_failures WHERE ${where} = ?`).get(arg) as { n: number }).n;
    const guessFrom = (from: string, phone: string, smsCode: string) =>
      h.callFrom(from, 'POST', '/api/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } });

    test.each([
      ['used', true],
      ['expired', false],
    ])('a phone keeps no wrong tries once its code is %s', async (_name, used) => {
      const phone = used ? '13700000013' : '13700000014';
      h.addRider({ phone });
      const { smsCode } = (await askCode(phone)).body.data;
      await guessFrom('127.0.2.2', phone, wrong(smsCode));
      await guessFrom('127.0.2.3', phone, wrong(smsCode));
      // Rows are keyed by phone and client, so two clients with one wrong try each make two rows.
      expect(failures('phone', phone)).toBe(2);
      if (used) {
        expect((await login(phone, smsCode)).body.code).toBe(200);
      } else {
        h.clock.now += 5 * 60 * 1000;
        // The request is for another phone, so the expired code's rows must go without their own
        // phone being used again.
        await askCode('13700000015');
      }
      expect(failures('phone', phone)).toBe(0);
    });

    test('one client holds wrong tries at 20 phones at most; a further phone is refused before its code is compared', async () => {
      const from = '127.0.2.4';
      const answers: number[] = [];
      // Phones 0 to 19 fill the client's allowance of 20 and answer 4004 for a wrong code; phones
      // 20 to 24 answer 4003. The last one sends the right code and is still refused, which shows
      // that the limit is checked before the code.
      for (let i = 0; i < 25; i++) {
        const phone = `1370002${String(i).padStart(4, '0')}`;
        const { smsCode } = (await askCode(phone)).body.data;
        answers.push((await guessFrom(from, phone, i === 24 ? smsCode : wrong(smsCode))).body.code);
      }
      expect(answers).toEqual([...Array(20).fill(4004), ...Array(5).fill(4003)]);
      // The five refused phones added no rows, so the table cannot grow past the limit through
      // them.
      expect(failures('client', from)).toBe(20);
    });
  });

  test('a code serves one login only', async () => {
    const phone = '13700000005';
    h.addRider({ phone });
    const { smsCode } = (await askCode(phone)).body.data;
    expect((await login(phone, smsCode)).body.code).toBe(200);
    expect((await login(phone, smsCode)).body.code).not.toBe(200);
  });

  test('an unknown phone is sent to registration', async () => {
    const phone = '13700000006';
    const { smsCode } = (await askCode(phone)).body.data;
    // The code is right here; only then may the answer reveal that the phone has no rider, as the
    // next test checks from the other side.
    const res = await login(phone, smsCode);
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toContain('注册');
  });

  test.each([
    ['no code was asked for', false],
    ['the code is wrong', true],
  ])('when %s, a registered and an unknown phone get the same answer', async (_name, asked) => {
    const known = asked ? '13700000008' : '13700000010';
    const unknown = asked ? '13700000009' : '13700000011';
    h.addRider({ phone: known });
    const answers = [];
    for (const phone of [known, unknown]) {
      const code = asked ? (await askCode(phone)).body.data.smsCode : '123456';
      answers.push((await login(phone, asked ? wrong(code) : code)).body);
    }
    // The whole bodies are compared, since any difference in code or message would tell a caller
    // which phones are registered.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].code).not.toBe(200);
    expect(answers[0].message).not.toContain('注册');
  });

  // One digit short, a wrong first digit, and a letter after ten valid digits.
  test.each(['1380013800', '23800138000', '1380013800a'])('the malformed phone %s is refused', async (phone) => {
    const res = await askCode(phone);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toBe('请输入正确的手机号');
  });
});

test('outside development mode the code stays out of the answer', async () => {
  const prod = await startServer({ devMode: false });
  // The shared harness does not close this server, so the finally block does, even when an
  // assertion fails.
  try {
    const res = await prod.call('POST', '/api/auth/sms-code', { body: { phone: '13700000007' } });
    expect(res.body.code).toBe(200);
    expect(res.body.data).not.toHaveProperty('smsCode');
  } finally {
    await prod.close();
  }
});

test('WeChat login: a bound device logs its rider in, an unbound one is told to bind', async () => {
  const { id } = h.addRider();
  // The binding is written straight to the table; the login's `code` is then matched against
  // `device_id`.
  h.ctx.db.prepare('INSERT INTO wechat_bindings (device_id, rider_id, create_time) VALUES (?, ?, 0)').run('dev-1', id);
  const bound = await h.call('POST', '/api/auth/wechat-login', { body: { code: 'dev-1', role: 'RIDER' } });
  expect(bound.body.code).toBe(200);
  expect(bound.body.data.rider.id).toBe(id);
  // Using the token on a protected route proves that the login opened a real session.
  expect((await h.call('GET', '/api/rider/info', { token: bound.body.data.token })).status).toBe(200);

  const unbound = await h.call('POST', '/api/auth/wechat-login', { body: { code: 'dev-2', role: 'RIDER' } });
  expect(unbound.body.code).not.toBe(200);
  expect(unbound.body.message).toContain('绑定');
});
