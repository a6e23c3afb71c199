/**
 * CPU of the upload check per MiB, whatever the content and the chunking, two ways:
 * - through the back-end: the server process's CPU (user + system, from /proc) per MiB uploaded,
 *   each case sent in writes of the size given, beside a plain PNG of the same size sent the same
 *   way ("× plain"): what the rest of an upload (the form parser, the file) costs anyway;
 * - in this process: the image checker alone over the same chunks, beside a plain copy of them
 *   into one buffer.
 *   npm run bench -- upload        (also runs upload.bench.ts: memory under parallel uploads)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ImageScanner } from '../server/lib/image_check';
import { pngChunk, pngOfSize } from '../server/testing/harness';
import { box } from '../server/testing/heif';
import { realHeif, realJpeg, realWebp } from '../server/testing/images';
import { cpuSeconds } from './server_data';
import { startProcess, stopProcess, type ServerProcess } from './server_process';
import { multipartFrame } from './multipart';

const MiB = 1024 * 1024;
const BOUNDS = { maxSidePx: 20000, maxPixels: 120e6 };
/** Each case runs until it has used this much CPU, to even out the timer's grain. */
const MIN_CPU_S = Number(process.env.ZV_BENCH_MIN_CPU_S ?? 0.4);

const cpuNow = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

function chunksOf(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** CPU seconds per MiB of `work` over the chunks, repeated until MIN_CPU_S is spent. */
function perMiB(chunks: Buffer[], work: (chunks: Buffer[]) => void): number {
  const bytes = chunks.reduce((n, c) => n + c.length, 0);
  work(chunks); // warm
  let runs = 0;
  const start = cpuNow();
  let spent = 0;
  while (spent < MIN_CPU_S) {
    work(chunks);
    runs++;
    spent = cpuNow() - start;
  }
  return spent / runs / (bytes / MiB);
}

function check(chunks: Buffer[]): void {
  const scanner = new ImageScanner(BOUNDS);
  for (const c of chunks) scanner.push(c);
  scanner.end();
}

/** One upload of `file`, written `write` bytes at a time; answers the envelope's code. */
function upload(base: string, file: Buffer, write: number): Promise<number> {
  const { head, tail, headers } = multipartFrame(file);
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/upload`, {
      method: 'POST',
      headers,
    });
    req.on('socket', (s) => s.setNoDelay(true));
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text).code));
    });
    req.on('error', reject);
    req.write(head);
    const send = async () => {
      for (let at = 0; at < file.length; at += write) {
        if (!req.write(file.subarray(at, at + write))) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    };
    send().catch(reject);
  });
}

/** The server's CPU seconds per MiB over uploads of `file`, repeated until it has spent enough. */
async function serverPerMiB(
  server: ServerProcess,
  file: Buffer,
  write: number,
): Promise<{ perMiB: number; code: number }> {
  const code = await upload(server.url, file, write); // warm
  const start = cpuSeconds(server.child.pid)!;
  const began = Date.now();
  let runs = 0;
  let spent = 0;
  while (spent < 4 * MIN_CPU_S && (runs < 3 || Date.now() - began < 20_000)) {
    await upload(server.url, file, write);
    runs++;
    spent = cpuSeconds(server.child.pid)! - start;
    if (Date.now() - began > 60_000) break;
  }
  return { perMiB: spent / runs / (file.length / MiB), code };
}

function copy(chunks: Buffer[]): void {
  const target = Buffer.allocUnsafe(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) at += c.copy(target, at);
}

/** The JPEG with `filler` repeated after its start marker up to about `total` bytes. */
function jpegPadded(jpeg: Buffer, filler: Buffer, total: number): Buffer {
  const n = Math.floor((total - jpeg.length) / filler.length);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.alloc(n * filler.length, filler), jpeg.subarray(2)]);
}

/** The HEIF with a "free" box inside its "meta" that brings it to `metaBytes`. */
function heifWithMeta(heif: Buffer, metaBytes: number): Buffer {
  const at = heif.indexOf('meta', 0, 'latin1') - 4;
  const len = heif.readUInt32BE(at);
  const meta = heif.subarray(at, at + len);
  const grown = Buffer.concat([meta, box('free', Buffer.alloc(metaBytes - len - 8))]);
  grown.writeUInt32BE(grown.length, 0);
  return Buffer.concat([heif.subarray(0, at), grown, heif.subarray(at + len)]);
}

/** A PNG whose image data is preceded by `count` empty private chunks. */
function pngOfTinyChunks(total: number): Buffer {
  const png = pngOfSize(64 * 1024);
  const tiny = pngChunk('prVt', Buffer.alloc(0));
  const n = Math.floor((total - png.length) / tiny.length);
  return Buffer.concat([png.subarray(0, 33), Buffer.alloc(n * tiny.length, tiny), png.subarray(33)]);
}

/** A WebP whose image chunk is preceded by `count` empty unknown chunks (after a VP8X header). */
function webpOfTinyChunks(webp: Buffer, total: number): Buffer {
  const vp8x = Buffer.concat([Buffer.from('VP8X', 'latin1'), Buffer.from([10, 0, 0, 0]), Buffer.alloc(10)]);
  vp8x.writeUIntLE(39, 12, 3);
  vp8x.writeUIntLE(29, 15, 3);
  const tiny = Buffer.from('ZZZZ\0\0\0\0', 'latin1');
  const n = Math.floor((total - webp.length - vp8x.length) / tiny.length);
  const out = Buffer.concat([webp.subarray(0, 12), vp8x, Buffer.alloc(n * tiny.length, tiny), webp.subarray(12)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

async function main() {
  const jpeg = await realJpeg(640, 480);
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 50 };
  const camera = await sharp({ create: { width: 3300, height: 3300, channels: 3, background: '#808080', noise } })
    .jpeg({ quality: 95 })
    .withExif({ IFD0: { Make: 'PhoneMaker' } })
    .toBuffer();
  const ff = Buffer.from([0xff]);
  const scanFf = (() => {
    // entropy-coded data of 0xFF 0x00 pairs (stuffed bytes): a scan with a marker-like byte every other byte
    const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    const scanStart = sos + 2 + jpeg.readUInt16BE(sos + 2);
    const n = Math.floor((10 * MiB - jpeg.length) / 2);
    return Buffer.concat([
      jpeg.subarray(0, scanStart),
      Buffer.alloc(n * 2, Buffer.from([0xff, 0])),
      jpeg.subarray(scanStart),
    ]);
  })();

  const cases: [string, Buffer, number][] = [
    ['a plain PNG, 8 KiB chunks inside', pngOfSize(10 * MiB), 64 * 1024],
    ['a camera JPEG with EXIF', camera, 64 * 1024],
    ['a JPEG of 0xFF fill before a marker', jpegPadded(jpeg, ff, 10 * MiB), 64 * 1024],
    ['a JPEG of empty comment segments', jpegPadded(jpeg, Buffer.from([0xff, 0xfe, 0, 2]), 10 * MiB), 64 * 1024],
    ['a JPEG of empty kept segments (FFC8)', jpegPadded(jpeg, Buffer.from([0xff, 0xc8, 0, 2]), 10 * MiB), 64 * 1024],
    ['a JPEG scan of stuffed 0xFF bytes', scanFf, 64 * 1024],
    ['a PNG of empty chunks', pngOfTinyChunks(10 * MiB), 64 * 1024],
    ['a WebP of empty chunks', webpOfTinyChunks(await realWebp(), 10 * MiB), 64 * 1024],
    ['a HEIF with a 256 KiB meta, 64 KiB chunks', heifWithMeta(await realHeif(), 256 * 1024 - 16), 64 * 1024],
    ['a HEIF with a 256 KiB meta, 1-byte chunks', heifWithMeta(await realHeif(), 256 * 1024 - 16), 1],
  ];

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-check-'));
  const server = await startProcess(path.join(__dirname, '..', 'server', 'main.ts'), {
    ZV_PORT: '0',
    ZV_DATA_DIR: dataDir,
    ZV_WEB_DIR: path.join(dataDir, 'no-web'),
    ZV_LIMIT_UPLOAD: 'off',
    ZV_LIMIT_UPLOAD_PARALLEL: '0',
  });
  const chunkText = (n: number) => (n >= 1024 ? `${n / 1024} KiB` : `${n} B`);
  console.log(`\nUpload check, CPU per MiB (ms), Node ${process.version}`);
  console.log(
    'case'.padEnd(46) +
      'MiB'.padStart(6) +
      'writes'.padStart(8) +
      'code'.padStart(6) +
      'server'.padStart(9) +
      'plain'.padStart(8) +
      '× plain'.padStart(9) +
      'in process: check'.padStart(21) +
      'copy'.padStart(8),
  );
  for (const [name, bytes, chunk] of cases) {
    const served = await serverPerMiB(server, bytes, chunk);
    const plain = await serverPerMiB(server, pngOfSize(Math.max(bytes.length, 64 * 1024)), chunk);
    const chunks = chunksOf(bytes, chunk);
    const checked = perMiB(chunks, check);
    const copied = perMiB(chunks, copy);
    console.log(
      name.padEnd(46) +
        (bytes.length / MiB).toFixed(2).padStart(6) +
        chunkText(chunk).padStart(8) +
        String(served.code).padStart(6) +
        (served.perMiB * 1000).toFixed(1).padStart(9) +
        (plain.perMiB * 1000).toFixed(1).padStart(8) +
        `${(served.perMiB / plain.perMiB).toFixed(1)}×`.padStart(9) +
        (checked * 1000).toFixed(2).padStart(21) +
        (copied * 1000).toFixed(2).padStart(8),
    );
  }
  await stopProcess(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
