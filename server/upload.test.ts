/*
 * Runs the upload endpoint over real HTTP and then looks at the data folder to see what was left
 * on disk. Tests that need no special settings share the server `h`, so files stored by one test
 * are still there for the next. Those that need their own log, limits or a disk that fills up
 * start a separate server and shut it down themselves. Well-formed bodies go through `upload`;
 * broken, held or specially addressed requests are built by hand with the harness helpers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dataPaths } from './storage';
import {
  fileHead,
  heldUpload,
  leftovers,
  logSink,
  MULTIPART,
  multipartBody,
  PNG,
  pngOfSize,
  pngOpening,
  rawRequest,
  startServer,
  until,
  type Harness,
} from './testing/harness';
import { spawnServer } from './testing/process';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const MiB = 1024 * 1024;

/**
 * fetch writes the multipart header and boundary from the FormData, so this helper can only send
 * well-formed bodies. The answer is parsed as JSON in every case, which makes a refusal without a
 * JSON envelope fail the test too.
 */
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
  // The pattern is anchored at both ends, so nothing of the client's `../../../etc/evil` can
  // survive in the URL: 32 hex digits and the extension are all it may hold.
  expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  expect(fs.readdirSync(path.join(h.dataDir, 'uploads'))).toContain(path.basename(url));

  const served = await fetch(h.base + url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  expect((await fetch(h.base + url, { method: 'POST' })).status).toBe(404);
});

test.each([
  ['a text file named like an image', Buffer.from('hello, not an image'), 'photo.jpg'],
  ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'page.png'],
])('%s is refused', async (_name, bytes, fileName) => {
  const res = await upload(bytes, fileName);
  // The refusal is read from the envelope's code; the HTTP status is not asserted here.
  expect(res.body.code).toBe(415);
  expect(res.body.message).toContain('图片');
});

test.each([
  ['just over the file limit', 10 * MiB + 1],
  ['far over the limit', 12 * MiB],
])('a body %s gets HTTP 413 and nothing is stored', async (_name, size) => {
  // Earlier tests have already stored files on the shared server, so the count is compared with
  // its value before the upload rather than with zero.
  const before = fs.readdirSync(path.join(h.dataDir, 'uploads')).length;
  const big = Buffer.alloc(size);
  // The buffer starts with a real PNG and goes on with zeros, so its opening bytes look like an
  // image and the size is what gets it refused. The smaller case is 10,485,761 bytes, one over the
  // limit.
  PNG.copy(big);
  const res = await upload(big, 'big.png');
  expect(res.status).toBe(413);
  expect(res.body.message).toContain('10 MB');
  expect(fs.readdirSync(path.join(h.dataDir, 'uploads')).length).toBe(before);
});

// Together with the 10 MiB + 1 case above, this fixes the limit as inclusive: 10,485,760 bytes
// pass, one more does not.
test('an image of exactly 10 MiB is accepted', async () => {
  expect((await upload(pngOfSize(10 * MiB))).body.code).toBe(200);
});

test('an oversized JSON body gets HTTP 413', async () => {
  // The padding alone is 102,400 characters; the phone field and the JSON punctuation take the
  // body past 100 KiB.
  const res = await h.call('POST', '/api/auth/sms-code', {
    body: { phone: '13800138000', pad: 'x'.repeat(100 * 1024) },
  });
  expect(res.status).toBe(413);
  expect(res.body.code).toBe(413);
});

/**
 * Total size of the partly received files. A folder that does not exist yet counts as 0, so this
 * can be polled before the first upload has created it.
 */
const incomingBytes = (server: Harness) => {
  const dir = dataPaths(server.dataDir).incoming;
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir).reduce((n, name) => n + fs.statSync(path.join(dir, name)).size, 0);
};

describe('malformed uploads', () => {
  // This group has its own server writing to its own sink, so the check for error lines cannot
  // pick up what other tests logged.
  const log = logSink();
  let m: Harness;
  beforeAll(async () => {
    m = await startServer({ logger: { level: 'info', stream: log.stream } });
  });
  afterAll(() => m.close());

  // A complete, valid body. In the first two cases only the Content-Type header is at fault.
  const whole = multipartBody(PNG);
  test.each([
    ['no boundary', { 'Content-Type': 'multipart/form-data' }, whole],
    ['a wrong boundary', { 'Content-Type': 'multipart/form-data; boundary=another' }, whole],
    ['a body cut off inside the file', MULTIPART, Buffer.concat([fileHead(), PNG.subarray(0, 30)])],
    ['no final boundary', MULTIPART, Buffer.concat([fileHead(), PNG, Buffer.from('\r\n')])],
    ['random bytes', MULTIPART, crypto.randomBytes(4096)],
  ])('with %s get a 4xx envelope in Chinese, leave nothing and log no error', async (_name, headers, body) => {
    // The request is sent raw because fetch with a FormData would supply a correct boundary by
    // itself.
    const res = await rawRequest(m.base, 'POST', '/api/upload', { headers, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).toBe(res.status);
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(leftovers(m)).toEqual([]);
    expect(log.lines().filter((l) => l.level >= 50)).toEqual([]);
  });
});

test('an upload reaches the disk while it arrives, and one broken off leaves nothing', async () => {
  const req = heldUpload(h.base, 8 * MiB);
  // 2 of the 8 MiB are sent and the request stays open, so bytes can show up in the incoming
  // folder only if the server writes before the body is complete. Waiting for 1 MiB leaves room
  // for data still in buffers.
  req.write(Buffer.alloc(2 * MiB));
  await until(() => incomingBytes(h) >= MiB);
  req.destroy();
  // The server notices the broken connection some time after `destroy` returns, hence the polling.
  await until(() => leftovers(h).length === 0);
});

test('one client runs at most the configured number of uploads at once', async () => {
  const p = await startServer({ limits: { uploadParallel: 2 } });
  try {
    const held = [heldUpload(p.base, 4 * MiB), heldUpload(p.base, 4 * MiB)];
    // Both held uploads must have their file open before the third is sent; otherwise the third
    // could take one of the two places and be accepted.
    await until(
      () => fs.existsSync(dataPaths(p.dataDir).incoming) && fs.readdirSync(dataPaths(p.dataDir).incoming).length === 2,
    );
    const third = await rawRequest(p.base, 'POST', '/api/upload', { headers: MULTIPART, body: multipartBody(PNG) });
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({ code: 429, message: expect.stringContaining('上传') });
    // The same upload from a second loopback address passes while both places of the first are
    // taken, so the limit counts per client and not for the whole server.
    const elsewhere = await rawRequest(p.base, 'POST', '/api/upload', {
      headers: MULTIPART,
      body: multipartBody(PNG),
      from: '127.0.0.2',
    });
    expect(elsewhere.body.code).toBe(200);

    for (const req of held) req.destroy();
    // Places are free again once the broken uploads are cleaned up; the next request from the same
    // client proves that they were given back.
    await until(() => leftovers(p).length === 0);
    const after = await rawRequest(p.base, 'POST', '/api/upload', { headers: MULTIPART, body: multipartBody(PNG) });
    expect(after.body.code).toBe(200);
  } finally {
    await p.close();
  }
});

describe('the upload folder is served as regular files only', () => {
  test.each([
    ['the database', () => dataPaths(h.dataDir).database],
    ['a file outside the data folder', () => '/etc/hostname'],
    ['a folder', () => os.tmpdir()],
  ])('a link to %s planted there answers 404', async (_name, target) => {
    // 16 random bytes give 32 hex digits, the same form as a real stored name, so the 404 has to
    // come from the kind of file and not from its name.
    const name = `${crypto.randomBytes(16).toString('hex')}.png`;
    fs.symlinkSync(target(), path.join(dataPaths(h.dataDir).uploads, name));
    const res = await fetch(`${h.base}/uploads/${name}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
    fs.unlinkSync(path.join(dataPaths(h.dataDir).uploads, name));
  });

  test('a folder there answers 404', async () => {
    const name = `${crypto.randomBytes(16).toString('hex')}.png`;
    fs.mkdirSync(path.join(dataPaths(h.dataDir).uploads, name));
    expect((await fetch(`${h.base}/uploads/${name}`)).status).toBe(404);
    fs.rmdirSync(path.join(dataPaths(h.dataDir).uploads, name));
  });
});

test('an upload the disk cannot hold answers 507 and leaves nothing behind', async () => {
  // The limit is set by a shell and applies to a whole process, so this server runs as a child
  // process with a data folder of its own.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-full-'));
  // The shell's file-size limit makes writes beyond 2 MiB fail, as on a full disk.
  const server = await spawnServer(
    { ZV_DATA_DIR: dataDir, ZV_WEB_DIR: path.join(dataDir, 'no-web'), ZV_LIMIT_UPLOAD: 'off' },
    'ulimit -f 2048',
  );
  try {
    // The 4 MiB of zeros at the end are by themselves twice what the limit lets a file grow to, so
    // the write fails midway.
    const big = Buffer.concat([pngOpening(4 * MiB), Buffer.alloc(4 * MiB)]);
    const res = await rawRequest(server.base, 'POST', '/api/upload', { headers: MULTIPART, body: multipartBody(big) });
    expect(res.status).toBe(507);
    expect(res.body).toMatchObject({ code: 507, message: expect.stringContaining('存储空间') });
    const paths = dataPaths(dataDir);
    // A folder that was never created counts as empty.
    const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    expect([...listed(paths.uploads), ...listed(paths.incoming)]).toEqual([]);
  } finally {
    // The process is stopped before its data folder is deleted, so it cannot write there any more.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
