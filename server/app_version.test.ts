import crypto from 'node:crypto';
import fs from 'node:fs';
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
  const file = await fetch(`${h.base}/api${data.downloadPath}`);
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer())).toEqual(pkgBytes);
});

test.each([
  ['the same build', '220'],
  ['a newer build', '221'],
])('%s has no update', async (_name, build) => {
  const { data } = (await version(build)).body;
  expect(data).toMatchObject({ hasUpdate: false, force: false, latestVersionName: '2.2.0' });
});

test('without a package nothing is offered', async () => {
  const bare = await startServer({ app: { latestBuild: 999, packagePath: path.join(pkgDir, 'missing.apk') } });
  try {
    const { data } = (await bare.call('GET', '/api/app/version?app=rider&platform=android&build=0')).body;
    expect(data).toMatchObject({ hasUpdate: false, sizeBytes: 0, downloadPath: '' });
  } finally {
    await bare.close();
  }
});
