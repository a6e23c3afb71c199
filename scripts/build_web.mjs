#!/usr/bin/env node
// Builds the web app into dist/ when it is missing or older than its sources.
// Usage: node scripts/build_web.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');

const INPUTS = ['src', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

/**
 * Yields the files under a path in sorted order, so the same tree gives the same hash. A missing
 * path yields nothing, and tests are skipped so that editing one causes no rebuild.
 */
function* files(path) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isFile()) {
    yield path;
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx') || name === 'testing') continue;
    yield* files(join(path, name));
  }
}

/**
 * Hashes path and content, so a rename counts as a change too. The EXPO_PUBLIC_ variables go in
 * sorted, so another API address forces a build.
 */
export function sourceHash(env = process.env) {
  const h = createHash('sha256');
  for (const input of INPUTS) {
    for (const f of files(join(root, input))) {
      h.update(relative(root, f));
      h.update(readFileSync(f));
    }
  }
  for (const [k, v] of Object.entries(env).sort()) if (k.startsWith('EXPO_PUBLIC_')) h.update(`${k}=${v}\n`);
  return h.digest('hex');
}

/** Builds into `outDir` (default dist/) when needed; returns true when it built. */
export function buildWeb({ force = false, env = {}, outDir = 'dist' } = {}) {
  // Later spreads win: the caller's env, then the process's, then the /api default.
  const fullEnv = { EXPO_PUBLIC_API_BASE_URL: '/api', ...process.env, ...env };
  const stampFile = join(root, outDir, '.source-hash');
  const hash = sourceHash(fullEnv);
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) return false;
  console.log(`[build-web] building the web app into ${outDir}/ …`);
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...fullEnv, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`expo export failed (exit ${r.status})`);
  }
  console.log(`[build-web] built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Written last: if stamped before the export, a failed build would pass for up to date on the
  // next call.
  writeFileSync(stampFile, hash);
  return true;
}

// True when run as a script; importing the module for buildWeb builds nothing by itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = buildWeb({ force: process.argv.includes('--force') });
  if (!built) console.log('[build-web] dist/ is up to date');
}
