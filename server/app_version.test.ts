/*
 * Runs the version endpoint against a real server whose package is a random file on disk, and
 * compares the announced size, digest and address with that file. The file is written while the
 * module loads, before the shared server starts with its path. Build 220 is the latest one there,
 * so each query's build number decides whether an update is offered. Tests that need other
 * settings start a server of their own and close it themselves.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type Harness } from './testing/harness';

const pkgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-pkg-'));
const pkgPath = path.join(pkgDir, 'zuvenda-rider-2.2.0.apk');
const pkgBytes = crypto.randomBytes(123457);
fs.writeFileSync(pkgPath, pkgBytes);

let h: Harness;
beforeAll(async () => {
  h = await startServer({
    app: { latestName: '2.2.0', latestBuild: 220, force: true, releaseNote: '修复派单提醒', packagePath: pkgPath },
  });
});
afterAll(async () => {
  await h.close();
  fs.rmSync(pkgDir, { recursive: true, force: true });
});

/**
 * Reads `h` only when called, so it can be defined before beforeAll has assigned the server.
 */
const version = (build: string) => h.call('GET', `/api/app/version?app=rider&platform=android&build=${build}`);

test('an older build is offered the package with its real size and digest', async () => {
  const { data } = (await version('210')).body;
  expect(data).toMatchObject({
    latestVersionName: '2.2.0',
    hasUpdate: true,
    force: true,
    releaseNote: '修复派单提醒',
    sizeBytes: pkgBytes.length,
    sha256: crypto.createHash('sha256').update(pkgBytes).digest('hex'),
    fileName: 'zuvenda-rider-2.2.0.apk',
  });
  // The announced path has no "/api" prefix, so it is added here, as a client has to do.
  const file = await fetch(`${h.base}/api${data.downloadPath}`);
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer())).toEqual(pkgBytes);
});

test("the download address never comes from the request's Host header", async () => {
  const text = await new Promise<string>((resolve, reject) => {
    // http.get connects to h.base while sending a Host header that names another machine, so an
    // address built from that header would show up in the answer.
    const req = http.get(
      `${h.base}/api/app/version?app=rider&platform=android&build=1`,
      { headers: { Host: 'evil.example' } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(body));
      },
    );
    req.on('error', reject);
  });
  const { data } = JSON.parse(text);
  expect(data.downloadPath).toBe('/app/download');
  // Searching the whole serialized data covers its other fields too, not just the path.
  expect(JSON.stringify(data)).not.toContain('evil.example');
});

// The shared server is configured with force: true, yet both builds must get force: false, because
// there is no update to force.
test.each([
  ['the same build', '220'],
  ['a newer build', '221'],
])('%s has no update', async (_name, build) => {
  const { data } = (await version(build)).body;
  expect(data).toMatchObject({ hasUpdate: false, force: false, latestVersionName: '2.2.0' });
});

test('without a package nothing is offered', async () => {
  // Build 0 is far below 999, so the absent file is the one reason left for offering nothing.
  const bare = await startServer({ app: { latestBuild: 999, packagePath: path.join(pkgDir, 'missing.apk') } });
  try {
    const { data } = (await bare.call('GET', '/api/app/version?app=rider&platform=android&build=0')).body;
    expect(data).toMatchObject({ hasUpdate: false, sizeBytes: 0, downloadPath: '' });
  } finally {
    await bare.close();
  }
});

test('a configured size is announced instead of the real one, and a public address gives the absolute URL', async () => {
  // The real file has 123457 bytes; 4242 replaces only the announced size, while the digest is
  // still that of the real bytes.
  const odd = await startServer({
    publicUrl: 'https://rider.example.com',
    app: { latestBuild: 999, packagePath: pkgPath, sizeBytes: 4242 },
  });
  try {
    const { data } = (await odd.call('GET', '/api/app/version?app=rider&platform=android&build=1')).body;
    expect(data).toMatchObject({
      hasUpdate: true,
      sizeBytes: 4242,
      sha256: crypto.createHash('sha256').update(pkgBytes).digest('hex'),
      downloadPath: '/app/download',
      downloadUrl: 'https://rider.example.com/api/app/download',
    });
  } finally {
    await odd.close();
  }
});
