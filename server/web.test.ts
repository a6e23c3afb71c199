/*
 * Covers how the server answers requests around the web app: its page and files, 404 and 400
 * envelopes, cross-origin headers and JSON body parsing. The web build is a tiny folder made when
 * the module loads, before `beforeAll` hands it to the shared server. One test starts a second
 * server without that folder to see the fallback page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type Harness } from './testing/harness';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
fs.mkdirSync(path.join(webDir, 'assets'));
fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');

let h: Harness;
beforeAll(async () => {
  h = await startServer({ webDir });
});
afterAll(async () => {
  // The server is closed first, so that it no longer serves from the folder being deleted.
  await h.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

// `/login` and `/home/orders` exist only as routes inside the web app, so the server has to answer
// them with index.html. With `no-cache` a browser must ask again before reusing the page, and so
// picks up a new build.
test.each(['/', '/login', '/home/orders'])('%s answers the web app page, never cached', async (url) => {
  const res = await fetch(h.base + url);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-cache');
  expect(await res.text()).toContain('id="root"');
});

test('files of the web app are served as they are', async () => {
  const res = await fetch(`${h.base}/assets/app.js`);
  expect(res.status).toBe(200);
  expect(await res.text()).toBe('console.log(1)');
});

// These prefixes are kept out of the page fallback; otherwise an API client would get HTML with
// status 200 where it expects JSON.
test.each(['/api/nothing-here', '/uploads/nothing.png'])('%s is a 404 envelope, not the page', async (url) => {
  const res = await fetch(h.base + url);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ code: 404, message: '请求的资源不存在' });
});

// `%zz` has no hex digits, and `%E0%A4%A` breaks off in the middle of its third escape. The last
// row is well formed but carries an id of 150 digits.
test.each([
  ['a malformed %-escape', 'GET', '/api/rider/orders/%zz'],
  ['a malformed %-escape in a POST', 'POST', '/api/rider/orders/%E0%A4%A/accept'],
  ['a malformed %-escape outside the API', 'GET', '/%zz?x=1'],
  ['an over-long order id', 'POST', `/api/rider/orders/${'1'.repeat(150)}/accept`],
])('%s answers HTTP 400 with the envelope, not the URL', async (_name, method, url) => {
  const res = await fetch(h.base + url, { method });
  expect(res.status).toBe(400);
  // The header is needed on errors as well, or a browser would hide the envelope from an app on
  // another origin.
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  // `toEqual` allows no extra fields, so an echoed URL would fail here.
  expect(await res.json()).toEqual({ code: 400, message: '请求参数错误', data: null });
});

test('a preflight from another origin allows the headers the app sends', async () => {
  const res = await fetch(`${h.base}/api/rider/info`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-client-role,app-version',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
  // Wider than the three headers the preflight asks for, so an answer that merely echoed the
  // request would fail. The reply is lower-cased because header names ignore case.
  for (const name of [
    'authorization',
    'content-type',
    'app-version',
    'x-client-version',
    'x-api-version',
    'x-client-platform',
    'x-client-role',
  ]) {
    expect(allowed).toContain(name);
  }
  // Passing the preflight is not enough: the browser also looks for the origin header on the
  // actual response.
  const real = await fetch(`${h.base}/api/governance/health`, { headers: { Origin: 'http://localhost:8081' } });
  expect(real.headers.get('access-control-allow-origin')).toBe('*');
});

test('without a built web app the root says how to build it', async () => {
  const bare = await startServer();
  try {
    const res = await fetch(`${bare.base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build:web');
  } finally {
    await bare.close();
  }
});

test('health answers 200 while the database answers', async () => {
  const res = await h.call('GET', '/api/governance/health');
  expect(res.status).toBe(200);
  expect(res.body.code).toBe(200);
});

test('a body that is not JSON gets HTTP 400 with the envelope', async () => {
  // The JSON breaks off after the colon, so parsing fails before the phone number can be looked
  // at.
  const res = await fetch(`${h.base}/api/auth/sms-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"phone":',
  });
  expect(res.status).toBe(400);
  expect(await res.json()).toEqual({ code: 400, message: '请求参数错误', data: null });
});

// An empty string is not valid JSON, so the parser has to treat an empty body as no body instead
// of answering 400 as above.
test('a POST without a body but with a JSON content type is accepted', async () => {
  const { token } = h.addRider({ online: false });
  const res = await fetch(`${h.base}/api/rider/toggle-work`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
  });
  expect((await res.json()).code).toBe(200);
});
