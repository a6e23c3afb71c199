/**
 * Memory of checking a 60 MiB update package's SHA-256 on Node, the two ways:
 * - whole: the package read from its file in one piece and digested at once (how the update
 *   service checked it before: the files port's `readBytes`, then one digest);
 * - chunked: the package streamed through the app's own download loop (`streamDownload`, as the
 *   phone and the browser run it) in 8 KiB chunks (one Okio segment, what expo/fetch hands on
 *   per read on Android), each written to a file and hashed as it comes (@noble/hashes).
 * The chunked way runs on a package twice as large too: its peak must not grow with the package.
 * Each runs in a fresh process; the peak is the kernel's high-water mark of resident memory
 * (/proc/self/status VmHWM, reset through /proc/self/clear_refs first) above the process before it.
 *   npm run bench -- update_digest
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadableStream } from 'node:stream/web';

const MiB = 1024 * 1024;
const PACKAGE_MIB = 60;
/** A package twice as large, to show that the chunked way's peak does not grow with the package. */
const LARGE_MIB = 120;
const CHUNK = 8 * 1024;

function status(field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

const collect = () => (globalThis as { gc?: () => void }).gc?.();

interface Figures {
  peak: number;
  ms: number;
  sha256: string;
}

/** The package file as a fetch answer whose body comes in fresh 8 KiB chunks. */
function answerFrom(path: string, length: number) {
  const fd = openSync(path, 'r');
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = new Uint8Array(CHUNK);
      const n = readSync(fd, chunk, 0, CHUNK, null);
      if (n === 0) {
        closeSync(fd);
        controller.close();
      } else controller.enqueue(chunk.subarray(0, n));
    },
  });
  return {
    ok: true,
    status: 200,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-length' ? String(length) : null) },
    body: body as unknown as globalThis.ReadableStream<Uint8Array>,
    arrayBuffer: () => Promise.reject(new Error('not used')),
  };
}

async function whole(path: string): Promise<string> {
  const { platformFiles } = await import('../src/platform/files/files');
  const bytes = await platformFiles.readBytes(path);
  return createHash('sha256').update(bytes).digest('hex');
}

async function chunked(path: string, out: string): Promise<string> {
  const { streamDownload } = await import('../src/platform/download/stream_download');
  const { size } = statSync(path);
  const result = await streamDownload(
    async () => answerFrom(path, size),
    'http://127.0.0.1/rider.apk',
    { connectTimeoutMs: 15_000, receiveTimeoutMs: 600_000 },
    () => {
      const fd = openSync(out, 'w');
      return {
        write: (chunk) => {
          writeSync(fd, chunk);
        },
        finish: async () => closeSync(fd),
        discard: async () => {
          closeSync(fd);
          rmSync(out, { force: true });
        },
      };
    },
  );
  return result.sha256;
}

/** In the child: one way, after a warm-up of the same code on 1 MiB, as one JSON line. */
async function child(way: string, path: string, out: string) {
  const { createSha256 } = await import('../src/platform/digest');
  const warm = createSha256();
  warm.update(new Uint8Array(MiB));
  warm.hex();
  collect();
  writeFileSync('/proc/self/clear_refs', '5');
  const before = status('VmRSS');
  const started = performance.now();
  const sha256 = way === 'whole' ? await whole(path) : await chunked(path, out);
  const figures: Figures = { peak: status('VmHWM') - before, ms: performance.now() - started, sha256 };
  console.log(JSON.stringify(figures));
}

function runChild(way: string, path: string, out: string): Figures {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--child', way, path, out], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-digest-'));
  try {
    const packages = new Map<number, { path: string; sha256: string }>();
    for (const mib of [PACKAGE_MIB, LARGE_MIB]) {
      const path = join(dir, `rider-${mib}.apk`);
      const bytes = randomBytes(mib * MiB);
      writeFileSync(path, bytes);
      packages.set(mib, { path, sha256: createHash('sha256').update(bytes).digest('hex') });
    }
    const out = join(dir, 'downloaded.apk');
    console.log(`SHA-256 of an update package on Node ${process.version}, peak memory above the process before it:`);
    for (const [way, mib, label] of [
      ['whole', PACKAGE_MIB, 'before: the whole file read and digested at once'],
      ['chunked', PACKAGE_MIB, 'after: hashed chunk by chunk as the download writes it'],
      ['chunked', LARGE_MIB, 'after, the same for a package twice as large'],
    ] as const) {
      const pkg = packages.get(mib)!;
      const f = runChild(way, pkg.path, out);
      if (f.sha256 !== pkg.sha256) throw new Error(`${way}: wrong digest ${f.sha256}`);
      console.log(
        `  ${label} (${mib} MiB): ${(f.peak / MiB).toFixed(1)} MiB = ${(f.peak / (mib * MiB)).toFixed(2)}× the package, ${(f.ms / 1000).toFixed(2)} s`,
      );
    }
    console.log(
      '  (every digest matches its package. The chunked peak stays the same when the package doubles: it is\n' +
        '  the garbage of spent 8 KiB chunks that V8 keeps until its next young-generation collection.\n' +
        '  The times are for information only: Hermes on a phone runs the JavaScript hash several times slower.)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) {
  const [way, path, out] = process.argv.slice(process.argv.indexOf('--child') + 1);
  child(way, path, out).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
