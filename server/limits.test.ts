import { MULTIPART, multipartBody, PNG, rawRequest, startServer, type Answer, type Harness } from './testing/harness';

const WINDOW_S = 600;

let h: Harness;
beforeAll(async () => {
  h = await startServer({
    limits: {
      smsCode: { max: 3, windowS: WINDOW_S },
      smsLogin: { max: 3, windowS: WINDOW_S },
      wechatLogin: { max: 3, windowS: WINDOW_S },
      upload: { max: 3, windowS: WINDOW_S },
    },
  });
});
afterAll(() => h.close());

let phoneSeq = 0;
const nextPhone = () => `1350000${String(++phoneSeq).padStart(4, '0')}`;

type Send = (from: string) => Promise<Answer>;
const requests: [string, string, Send][] = [
  [
    'code requests',
    '127.0.0.11',
    (from) => h.callFrom(from, 'POST', '/api/auth/sms-code', { body: { phone: nextPhone() } }),
  ],
  [
    'code logins',
    '127.0.0.12',
    (from) =>
      h.callFrom(from, 'POST', '/api/auth/sms-login', {
        body: { phone: nextPhone(), smsCode: '000000', role: 'RIDER' },
      }),
  ],
  [
    'WeChat logins',
    '127.0.0.13',
    (from) =>
      h.callFrom(from, 'POST', '/api/auth/wechat-login', { body: { code: `guess-${++phoneSeq}`, role: 'RIDER' } }),
  ],
  [
    'guest uploads',
    '127.0.0.14',
    (from) => rawRequest(h.base, 'POST', '/api/upload', { headers: MULTIPART, body: multipartBody(PNG), from }),
  ],
];

describe.each(requests)('%s of one client', (_name, client, send) => {
  test('are refused with HTTP 429 and a Chinese text beyond the limit, other clients unaffected', async () => {
    for (let i = 0; i < 3; i++) expect((await send(client)).status).toBe(200);
    const refused = await send(client);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, data: null });
    expect(refused.body.message).toMatch(/过于频繁，请 \d+ 分钟后再试$/);
    expect((await send('127.0.0.2')).status).toBe(200);
  });
});

test('a client may try again once its window has passed', async () => {
  const client = '127.0.0.3';
  const ask = () => h.callFrom(client, 'POST', '/api/auth/sms-code', { body: { phone: nextPhone() } });
  for (let i = 0; i < 3; i++) await ask();
  expect((await ask()).status).toBe(429);
  h.clock.now += WINDOW_S * 1000;
  expect((await ask()).body.code).toBe(200);
});
