#!/usr/bin/env node
// npm test: type check, lint, format check, Jest (app and server), the Android bundle, browser tests. Each runs even when an
// earlier one failed; the command fails when any did.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['jest', 'npx', ['jest', '--ci']],
  // an Android-only break (a module the web build never loads) shows here; plain JavaScript, which
  // the start check compiles with Hermes itself
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--no-bytecode', '--clear'],
    { EXPO_OFFLINE: '1', CI: '1' },
  ],
  // the bundle started as a phone starts it, in a fake React Native (scripts/android_start/)
  ['android start', 'node', ['scripts/android_start_check.mjs', 'dist-android'], {}, 'android bundle'],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const results = [];
for (const [name, cmd, args, env = {}, needs] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  if (needs && !results.find((r) => r.name === needs)?.ok) {
    console.log(`not run: "${needs}" failed`);
    results.push({ name, ok: false, s: '0.0' });
    continue;
  }
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  results.push({ name, ok: r.status === 0, s: ((Date.now() - started) / 1000).toFixed(1) });
}
console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.s} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
