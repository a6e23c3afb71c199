#!/usr/bin/env node
// npm run bench: runs every bench/*.bench.ts in turn and prints its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const only = process.argv.slice(2);
/**
 * A file runs when its name contains any argument, so "foo" picks foo.bench.ts; with no arguments,
 * none is filtered out.
 */
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
  });
  // A bench killed by a signal has status null and counts as failed; the ones after it still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
