/*
 * Drives rider registration over HTTP against one server started for the whole file, with a few
 * direct looks into its database. The application helper builds a form that would pass, from
 * photos really uploaded and an SMS code really asked for, and the tests bend one part of it
 * before posting. Server, database and clock are shared and not reset between tests, so phones
 * must not collide: generated ones start with 1360000, those of riders added beforehand with
 * 1361000.
 */
import { verifyPassword } from './lib/secrets';
import { PNG, startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

/**
 * Registration takes only photo URLs the server itself has issued, so a form needs a real upload
 * for each picture, not a made-up path.
 */
async function uploaded(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
  const res = await fetch(`${h.base}/api/upload`, { method: 'POST', body: form });
  return (await res.json()).data.url;
}

let phoneSeq = 0;
async function application(overrides: Record<string, unknown> = {}) {
  // The counter moves only when no phone is given: the first generated one is 13600000001, eleven
  // digits with the padding.
  const phone = (overrides.phone as string) ?? `1360000${String(++phoneSeq).padStart(4, '0')}`;
  // A malformed phone gets no code request. The fallback code then merely fills the field, since
  // the form check refuses the phone before looking at the code.
  const sent = /^1\d{10}$/.test(phone) ? await h.call('POST', '/api/auth/sms-code', { body: { phone } }) : null;
  const smsCode = sent?.body.data.smsCode ?? '123456';
  // Puts the wait between two codes for one phone behind us, so a test can build a second
  // application for the same phone straight away. The code just issued must outlive these 61
  // seconds.
  h.clock.now += 61 * 1000;
  // Overrides are spread last, so a bad value, even a wrong smsCode, replaces the good one while
  // the other fields stay valid. The empty driving licence is fine, being the one optional photo.
  return {
    name: '陈新骑',
    phone,
    smsCode,
    password: 'secret-123',
    idCard: '37030319900101123X',
    idCardFront: await uploaded(),
    idCardBack: await uploaded(),
    healthCert: await uploaded(),
    drivingLicense: '',
    vehicleType: '电动车',
    vehicleNo: '鲁C12345',
    vehiclePhoto: await uploaded(),
    agreeProtocol: '1',
    ...overrides,
  };
}

const register = (body: unknown) => h.call('POST', '/api/rider/register', { body });

test('a complete application creates a rider under review, logged in, with a slow salted password hash', async () => {
  const body = await application();
  const res = await register(body);
  expect(res.body.code).toBe(200);
  const { token, rider } = res.body.data;
  expect(rider).toMatchObject({ phone: body.phone, name: '陈新骑', auditStatus: 'PENDING', workStatus: 'OFFLINE' });
  expect(rider.idCardFront).toBe(body.idCardFront);
  expect((await h.call('GET', '/api/rider/info', { token })).body.data.id).toBe(rider.id);

  const row = h.ctx.db.prepare('SELECT password_hash FROM riders WHERE id = ?').get(rider.id) as any;
  expect(row.password_hash).toMatch(/^scrypt\$/);
  expect(row.password_hash).not.toContain('secret-123');
  expect(await verifyPassword('secret-123', row.password_hash)).toBe(true);

  // The first code was used up by the registration, so the second application asks for its own.
  // The refusal therefore comes from the phone, not from the code.
  const again = await register(await application({ phone: body.phone }));
  expect(again.body.code).toBe(409);
  expect(again.body.message).toContain('已注册');
});

// Each row spoils one field and names text the refusal must contain, so a case cannot pass because
// an unrelated check refused it. The values aim at single checks: the phone has ten digits, and
// the identity card with letters has 18 characters, so it clears the length check and fails on the
// pattern.
test.each([
  ['name', { name: '  ' }, '姓名'],
  ['phone', { phone: '1360000999' }, '手机号'],
  ['SMS code', { smsCode: '000000x' }, '验证码'],
  ['short password', { password: '12345' }, '至少6位'],
  ['17-character identity card', { idCard: '3703031990010112' + '3' }, '18位'],
  ['identity card with letters', { idCard: '37030319900101ABCD' }, '身份证'],
  ['missing health certificate', { healthCert: '' }, '健康证'],
  ['URL this server never issued', { idCardBack: '/uploads/0123456789abcdef0123456789abcdef.png' }, '国徽面'],
  ['foreign URL', { vehiclePhoto: 'http://elsewhere.example/a.png' }, '车辆照片'],
  ['vehicle type', { vehicleType: '飞机' }, '车辆类型'],
  ['no consent', { agreeProtocol: '0' }, '协议'],
])('an application with a bad %s is refused and creates nothing', async (_name, override, message) => {
  const body = await application(override);
  const res = await register(body);
  expect(res.body.code).not.toBe(200);
  expect(res.body.message).toContain(message);
  // Each generated phone belongs to one case, so a row found here could only come from the refused
  // application.
  expect(h.ctx.db.prepare('SELECT 1 FROM riders WHERE phone = ?').get(body.phone)).toBeUndefined();
});

test('a registered phone is told so only after a correct code', async () => {
  const body = await application();
  expect((await register(body)).body.code).toBe(200);
  // A real code is issued for the phone as well, but the override sends the guess in its place.
  const guess = await register(await application({ phone: body.phone, smsCode: '000000' }));
  expect(guess.body.code).not.toBe(200);
  expect(guess.body.message).toContain('验证码');
  expect(guess.body.message).not.toContain('已注册');
});

test('a refused application leaves the SMS code usable for the corrected one', async () => {
  const body = await application();
  // Consent is the last field checked, so everything else has passed, yet the refusal still comes
  // before the code is looked at. That is why the same body, code included, can succeed next.
  expect((await register({ ...body, agreeProtocol: '' })).body.code).not.toBe(200);
  expect((await register(body)).body.code).toBe(200);
});

describe('a phone that is already a rider', () => {
  const login = (from: string, phone: string, smsCode: string) =>
    h.callFrom(from, 'POST', '/api/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } });
  // The next number, wrapped and padded to six digits, so it differs from the right code but keeps
  // its form: 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test.each([
    ['under review', 'PENDING'],
    ['approved', 'APPROVED'],
  ] as const)('of a rider %s is refused after the right code, and that code is used up', async (_name, audit) => {
    // Both rows run against the same database, so each needs a phone of its own.
    const phone = `1361000${audit === 'PENDING' ? '0001' : '0002'}`;
    h.addRider({ phone, audit });
    const body = await application({ phone });
    const res = await register(body);
    expect(res.body).toMatchObject({ code: 409, message: expect.stringContaining('该手机号已注册') });
    // 4001 and not 4004, the answer to a wrong code: the right code no longer counts, because
    // registration spends it before asking whether the phone may apply.
    expect((await login('127.0.0.1', phone, body.smsCode)).body.code).toBe(4001);
  });

  test('of a rejected rider takes the new application: new documents, audit pending, the phone still the login', async () => {
    const phone = '13610000003';
    const { id, token: oldToken } = h.addRider({ phone, audit: 'REJECTED', online: false });
    // Sets a remark first, so that the null expected after the new application shows it was
    // cleared and not just never there.
    h.ctx.db.prepare("UPDATE riders SET audit_remark = '健康证照片模糊' WHERE id = ?").run(id);
    const body = await application({ phone, name: '赵重新' });
    const res = await register(body);
    expect(res.body.code).toBe(200);
    expect(res.body.data.rider).toMatchObject({
      id,
      phone,
      name: '赵重新',
      auditStatus: 'PENDING',
      auditRemark: null,
      healthCertificate: body.healthCert,
      vehiclePhoto: body.vehiclePhoto,
    });
    // The rejected rider's row is reused; a second row for the phone would make it unclear whom a
    // login by phone means.
    expect(h.ctx.db.prepare('SELECT COUNT(*) AS n FROM riders WHERE phone = ?').get(phone)).toEqual({ n: 1 });
    // The session from before the rejection was answered must go on working beside the new one, as
    // both belong to the same rider id.
    for (const token of [res.body.data.token, oldToken]) {
      expect((await h.call('GET', '/api/rider/info', { token })).body.data).toMatchObject({
        id,
        auditStatus: 'PENDING',
      });
    }
    // now under review, a second application is refused
    const again = await register(await application({ phone }));
    expect(again.body).toMatchObject({ code: 409, message: expect.stringContaining('该手机号已注册') });
    h.clock.now += 61 * 1000;
    // The refused second application has used up its code too, so the login needs a fresh one.
    const { smsCode } = (await h.call('POST', '/api/auth/sms-code', { body: { phone } })).body.data;
    expect((await login('127.0.0.1', phone, smsCode)).body.data.rider.id).toBe(id);
  });

  test('wrong codes at registration count with those at the login, for one client', async () => {
    const phone = '13610000004';
    h.addRider({ phone });
    const body = await application({ phone });
    const guesser = '127.0.0.9';
    // The rest of the form is valid, so each try gets as far as the code check and is counted
    // there.
    for (let i = 0; i < 3; i++) {
      const res = await h.callFrom(guesser, 'POST', '/api/rider/register', {
        body: { ...body, smsCode: wrong(body.smsCode) },
      });
      expect(res.body.code).toBe(4004);
    }
    for (let i = 0; i < 2; i++) expect((await login(guesser, phone, wrong(body.smsCode))).body.code).toBe(4004);
    // Three wrong codes at registration and two at login make five, so this client is now refused
    // even with the right code. Were the two routes counted apart, neither would have reached the
    // bound.
    expect((await login(guesser, phone, body.smsCode)).body.code).toBe(4003);
    // Another client still gets in with the same code: the count belongs to the guesser, and the
    // guesses have not used the code up.
    expect((await login('127.0.0.1', phone, body.smsCode)).body.code).toBe(200);
  });
});
