/**
 * Memory of normalising photos, with the app's own steps and the Node codec (libvips), which
 * decodes downsampled as the phone does:
 * 1. one 48-megapixel photo (8000 × 6000, stored sideways, orientation 6) to its upright
 *    2000-pixel JPEG: the peak above the process before it, against the output's pixels as a
 *    phone holds them (2000 × 1500 × 4 bytes);
 * 2. five 12-megapixel document photos in a row: the peak of each and what stays after each
 *    (measured after a full collection), which must not grow from one to the next.
 * Each runs in a fresh process; the peak is the kernel's high-water mark of resident memory
 * (/proc/self/status VmHWM, reset through /proc/self/clear_refs before each photo).
 *   npx tsx bench/photo_memory.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

const MAX_SIDE = 2000;
const MiB = 1024 * 1024;

/** A photo with a camera's grain, stored as taken (the orientation only in its tag). */
async function cameraPhoto(width: number, height: number, orientation: number, seed: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 90 + seed * 20, g: 120, b: 150 - seed * 10 },
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  return sharp(grain).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
}

function status(field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

interface Figures {
  peak: number;
  retained: number;
  /** JavaScript heap and memory outside it held by JavaScript objects (Buffers). */
  held: number;
  out: string;
}

const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** In the child: normalises each file in turn and prints one JSON line of figures. */
async function child(paths: string[]) {
  const { normalizeImage } = await import('../src/utils/image_normalize');
  const { setLogSink } = await import('../src/platform/log');
  setLogSink(() => {});
  // libvips and the code paths warmed up on a small photo first
  const warm = join(tmpdir(), `zv-warm-${process.pid}.jpg`);
  writeFileSync(warm, await cameraPhoto(640, 480, 6, 0));
  await normalizeImage({ path: warm }, MAX_SIDE);
  rmSync(warm);
  const figures: Figures[] = [];
  for (const path of paths) {
    collect();
    writeFileSync('/proc/self/clear_refs', '5');
    const before = status('VmRSS');
    const out = await normalizeImage({ path }, MAX_SIDE);
    const peak = status('VmHWM') - before;
    collect();
    const m = process.memoryUsage();
    figures.push({ peak, retained: status('VmRSS'), held: m.heapUsed + m.external, out: out.path });
  }
  console.log(JSON.stringify(figures));
}

function runChild(paths: string[], env: Record<string, string> = {}): Figures[] {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--child', ...paths], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '[]');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-memory-'));
  try {
    const big = join(dir, 'big.jpg');
    const bigBytes = await cameraPhoto(8000, 6000, 6, 1);
    writeFileSync(big, bigBytes);
    const docs: string[] = [];
    for (let i = 0; i < 5; i++) {
      const p = join(dir, `doc${i}.jpg`);
      writeFileSync(p, await cameraPhoto(4000, 3000, i % 2 ? 6 : 1, i));
      docs.push(p);
    }

    const output = 2000 * 1500 * 4;
    const [one] = runChild([big]);
    const meta = await sharp(one.out).metadata();
    console.log(
      `one 48-megapixel photo (8000 × 6000, orientation 6, ${(bigBytes.length / MiB).toFixed(1)} MiB) -> ${meta.width} × ${meta.height}:`,
    );
    console.log(
      `  peak memory above the process before it: ${(one.peak / MiB).toFixed(1)} MiB = ${(one.peak / output).toFixed(2)}× the output's pixels (${(output / MiB).toFixed(1)} MiB; goal: under 3×)`,
    );

    // one malloc arena: glibc otherwise keeps the freed memory of each libvips worker thread resident
    const five = runChild(docs, { MALLOC_ARENA_MAX: '1' });
    console.log('five 12-megapixel document photos in a row (4000 × 3000, orientations 1 and 6):');
    console.log(`  peak of each: ${five.map((f) => (f.peak / MiB).toFixed(1)).join(', ')} MiB`);
    console.log(`  held by JavaScript after each: ${five.map((f) => (f.held / MiB).toFixed(1)).join(', ')} MiB`);
    console.log(`  resident after each: ${five.map((f) => (f.retained / MiB).toFixed(1)).join(', ')} MiB`);
    const growth = five[five.length - 1].held - five[0].held;
    console.log(`  growth of what JavaScript holds, first to fifth: ${(growth / MiB).toFixed(1)} MiB (goal: none)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) {
  child(process.argv.slice(process.argv.indexOf('--child') + 1)).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
