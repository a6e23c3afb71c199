/*
 * Sends requests until a client's limit is used up and checks who is refused and for how long,
 * first through the HTTP routes and then on `ClientWindows` alone. The HTTP tests share one server
 * whose five routes allow 3 requests per 600 s, so counts carry over between tests and the clients
 * driven to the limit have addresses of their own. Windows are ended by moving a clock forward,
 * not by waiting.
 */
import { MULTIPART, multipartBody, PNG, rawRequest, startServer, type Answer, type Harness } from './testing/harness';
import { ClientWindows } from './plugins/rate_limit';

const WINDOW_S = 600;

let h: Harness;
beforeAll(async () => {
  h = await startServer({
    limits: {
      smsCode: { max: 3, windowS: WINDOW_S },
      smsLogin: { max: 3, windowS: WINDOW_S },
      wechatLogin: { max: 3, windowS: WINDOW_S },
      register: { max: 3, windowS: WINDOW_S },
      upload: { max: 3, windowS: WINDOW_S },
    },
  });
});
afterAll(() => h.close());

let phoneSeq = 0;
const nextPhone = () => `1350000${String(++phoneSeq).padStart(4, '0')}`;

type Send = (from: string) => Promise<Answer>;
/**
 * The senders are functions because this table is built while the tests are being collected,
 * before `beforeAll` has set `h`.
 */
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
    'registrations',
    '127.0.0.15',
    (from) =>
      h.callFrom(from, 'POST', '/api/rider/register', {
        body: { name: '陈新骑', phone: nextPhone(), smsCode: '000000' },
      }),
  ],
  [
    'guest uploads',
    '127.0.0.14',
    (from) => rawRequest(h.base, 'POST', '/api/upload', { headers: MULTIPART, body: multipartBody(PNG), from }),
  ],
];

describe.each(requests)('%s of one client', (_name, client, send) => {
  test('are refused with HTTP 429 and a Chinese text beyond the limit, other clients unaffected', async () => {
    // The third request uses the limit up but is still answered; only a count above 3 is refused.
    // Status 200 shows just that the limiter let it through, since a `Refusal` also travels as
    // HTTP 200.
    for (let i = 0; i < 3; i++) expect((await send(client)).status).toBe(200);
    const refused = await send(client);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, data: null });
    // With the whole window left, `waitText` turns 600 s into "10 分钟". A window under 90 s would
    // give seconds and not match.
    expect(refused.body.message).toMatch(/过于频繁，请 \d+ 分钟后再试$/);
    expect((await send('127.0.0.2')).status).toBe(200);
  });
});

test('a client may try again once its window has passed', async () => {
  const client = '127.0.0.3';
  const ask = () => h.callFrom(client, 'POST', '/api/auth/sms-code', { body: { phone: nextPhone() } });
  for (let i = 0; i < 3; i++) await ask();
  expect((await ask()).status).toBe(429);
  // The window is fixed at the first request and the refused one did not extend it, so 600 s later
  // `w.end <= t` holds and the count restarts.
  h.clock.now += WINDOW_S * 1000;
  expect((await ask()).body.code).toBe(200);
});

describe('a flood of other clients', () => {
  const wechatFrom = (remoteAddress: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/wechat-login',
      remoteAddress,
      payload: { code: 'flood-guess', role: 'RIDER' },
    });
  const ipv4 = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  // The fourth group changes, so each `i` is a different /64: 255 gives 2001:db8:77:ff::1.
  const ipv6 = (i: number) => `2001:db8:77:${i.toString(16)}::1`;

  test.each([
    ['IPv4 addresses', '10.255.0.1', ipv4],
    ['the /64s of one IPv6 range', '2001:db8:1::5', ipv6],
  ])(
    'of %s does not free a client over its limit before its window ends',
    async (_name, client, other) => {
      for (let i = 0; i < 3; i++) expect((await wechatFrom(client)).statusCode).toBe(200);
      expect((await wechatFrom(client)).statusCode).toBe(429);
      // 10,050 new clients are more than the 10,000 places of the route's table, so clients under
      // their limit get pushed out while the limited one must stay.
      for (let i = 0; i < 10_050; i++) await wechatFrom(other(i));
      expect((await wechatFrom(client)).statusCode).toBe(429);
      h.clock.now += WINDOW_S * 1000;
      expect((await wechatFrom(client)).statusCode).toBe(200);
    },
    60_000,
  );

  test('IPv6 clients count by their /64', async () => {
    const from = (address: string) => wechatFrom(address).then((r) => r.statusCode);
    for (let i = 1; i <= 3; i++) expect(await from(`2001:db8:5:6::${i}`)).toBe(200);
    expect(await from('2001:db8:5:6:ffff:1:2:3')).toBe(429);
    expect(await from('2001:db8:5:7::1')).toBe(200);
  });
});

describe('the table of one route', () => {
  const clock = { now: 0 };
  const WINDOW_MS = 1000;
  const hit = (t: ClientWindows, key: string) => t.hit(key, WINDOW_MS, 2).current > 2;

  test('forgets the least recently seen client under its limit first', () => {
    clock.now = 0;
    const t = new ClientWindows(() => clock.now, 3);
    hit(t, 'a');
    hit(t, 'b');
    // The second hit reaches the limit of 2 and already moves a out of the eviction order, leaving
    // b as the oldest open client.
    hit(t, 'a');
    hit(t, 'a'); // a is over its limit and held
    hit(t, 'c');
    hit(t, 'd'); // the table is full: b goes
    expect(t.size).toBe(3);
    // b starts again at 1 because its earlier count was forgotten.
    expect(t.hit('b', WINDOW_MS, 2).current).toBe(1);
    expect(hit(t, 'a')).toBe(true);
  });

  test('when full of limited clients, refuses a new one until the first window ends', () => {
    clock.now = 0;
    const t = new ClientWindows(() => clock.now, 2);
    hit(t, 'a');
    hit(t, 'a');
    clock.now = 400;
    hit(t, 'b');
    hit(t, 'b');
    // Both places are held, so the newcomer gets max + 1 = 3 and waits for a's window: 1000 - 400
    // = 600 ms.
    expect(t.hit('new', WINDOW_MS, 2)).toEqual({ current: 3, ttl: 600 });
    expect(hit(t, 'a')).toBe(true);
    clock.now = 1000;
    // At 1000 the sweep frees a's place, while b's window runs on to 1400.
    expect(hit(t, 'new')).toBe(false);
    expect(hit(t, 'b')).toBe(true);
    expect(t.size).toBe(2);
  });
});
