import fs from 'node:fs';
import path from 'node:path';
import { PNG, startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const MiB = 1024 * 1024;

async function upload(bytes: Buffer, fileName = 'photo.jpg', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), fileName);
  const res = await fetch(`${h.base}/api/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

test('an image is stored under a server-chosen name and served read-only', async () => {
  const res = await upload(PNG, '../../../etc/evil.png');
  expect(res.status).toBe(200);
  const { url } = res.body.data;
  expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  expect(fs.readdirSync(path.join(h.dataDir, 'uploads'))).toContain(path.basename(url));

  const served = await fetch(h.base + url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  expect((await fetch(h.base + url, { method: 'POST' })).status).toBe(404);
});

test.each([
  ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]), 'jpg'],
  ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]), 'webp'],
  [
    'HEIC',
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic'),
      Buffer.alloc(4),
      Buffer.from('mif1heic'),
      Buffer.alloc(32),
    ]),
    'heic',
  ],
])('%s is recognised by its content', async (_kind, bytes, ext) => {
  const res = await upload(bytes, 'x.png');
  expect(res.body.code).toBe(200);
  expect(res.body.data.url.endsWith(`.${ext}`)).toBe(true);
});

test.each([
  ['a text file named like an image', Buffer.from('hello, not an image'), 'photo.jpg'],
  ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'page.png'],
])('%s is refused', async (_name, bytes, fileName) => {
  const res = await upload(bytes, fileName);
  expect(res.body.code).toBe(415);
  expect(res.body.message).toContain('图片');
});

test.each([
  ['just over the file limit', 10 * MiB + 1],
  ['far over the limit', 12 * MiB],
])('a body %s gets HTTP 413 and nothing is stored', async (_name, size) => {
  const before = fs.readdirSync(path.join(h.dataDir, 'uploads')).length;
  const big = Buffer.alloc(size);
  PNG.copy(big);
  const res = await upload(big, 'big.png');
  expect(res.status).toBe(413);
  expect(res.body.message).toContain('10 MB');
  expect(fs.readdirSync(path.join(h.dataDir, 'uploads')).length).toBe(before);
});

test('an image of exactly 10 MiB is accepted', async () => {
  const big = Buffer.alloc(10 * MiB);
  PNG.copy(big);
  expect((await upload(big)).body.code).toBe(200);
});

test('an oversized JSON body gets HTTP 413', async () => {
  const res = await h.call('POST', '/api/auth/sms-code', {
    body: { phone: '13800138000', pad: 'x'.repeat(100 * 1024) },
  });
  expect(res.status).toBe(413);
  expect(res.body.code).toBe(413);
});
