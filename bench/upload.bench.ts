/**
 * Memory of the development back-end under fifty parallel uploads of about 10 MiB without a login,
 * each from its own loopback address (one client each, as the per-client limits count), with the
 * default limits: a PNG of exactly 10 MiB in chunks of 8 KiB, as libpng writes it (each chunk
 * followed to the end), then, in a fresh server, a camera-like JPEG with EXIF (scanned to its end,
 * the EXIF left out as it is written).
 * Reads the server process's resident size and its peak from /proc (Linux).
 *   npm run bench -- upload        (ZV_BENCH_UPLOADS [50] to change)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { pngOfSize } from '../server/testing/harness';
import { startProcess, stopProcess } from './server_process';
import { multipartFrame } from './multipart';

const UPLOADS = Number(process.env.ZV_BENCH_UPLOADS ?? 50);
const SIZE = 10 * 1024 * 1024;
/** VmRSS and VmHWM (peak) of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

function upload(base: string, from: string, file: Buffer): Promise<number> {
  const { head, tail, headers } = multipartFrame(file);
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/upload`, {
      method: 'POST',
      localAddress: from,
      headers,
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

/** Fifty parallel uploads of one file to a fresh server, and its memory before, during and after. */
async function round(name: string, file: Buffer) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-up-'));
  const server = await startProcess(path.join(__dirname, '..', 'server', 'main.ts'), {
    ZV_PORT: '0',
    ZV_DATA_DIR: dataDir,
    ZV_WEB_DIR: path.join(dataDir, 'no-web'),
  });
  const base = server.url;
  const pid = server.child.pid!;

  await upload(base, '127.0.0.1', file);
  const before = memory(pid);
  const started = process.hrtime.bigint();
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(base, `127.0.0.${2 + i}`, file)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const after = memory(pid);
  const ok = statuses.filter((s) => s === 200).length;

  const mib = (file.length / 1024 / 1024).toFixed(1);
  console.log(
    `\n${UPLOADS} parallel uploads of ${name} (${mib} MiB), each from its own address, Node ${process.version}`,
  );
  console.log(`  answered 200:            ${ok} of ${UPLOADS} in ${seconds.toFixed(1)} s`);
  console.log(`  resident before:         ${before.rss.toFixed(0)} MiB (peak so far ${before.peak.toFixed(0)} MiB)`);
  console.log(`  peak during the uploads: ${after.peak.toFixed(0)} MiB`);
  console.log(`  resident after:          ${after.rss.toFixed(0)} MiB`);

  await stopProcess(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function main() {
  await round('a PNG', pngOfSize(SIZE));
  // Noise does not compress: a 3300 x 3300 picture at quality 95 comes to a little under 10 MiB.
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 50 };
  const jpeg = await sharp({ create: { width: 3300, height: 3300, channels: 3, background: '#808080', noise } })
    .jpeg({ quality: 95 })
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model X1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  if (jpeg.length > SIZE) throw new Error(`the JPEG came to ${jpeg.length} bytes, over the limit`);
  await round('a JPEG with EXIF', jpeg);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
