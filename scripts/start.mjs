#!/usr/bin/env node
// npm start: builds the web app when needed, then runs the development back-end,
// which serves the app and the API on one address.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
// Blocks until the export is done and throws when it fails, so the server does not start after a
// failed build.
buildWeb();

/**
 * The process's own variables come last and win: ZV_SIM=0 in the shell replaces the 1 here.
 */
const env = {
  ZV_DEV_MODE: '1',
  ZV_SEED: '1',
  ZV_SIM: '1',
  ...process.env,
};
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
// The output is piped, not inherited, so the listening line can be read for the address; each
// chunk is still passed on.
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /\[server\] listening on (http:\/\/[^\s]+)/.exec(chunk.toString());
  if (m && !announced) {
    announced = true;
    // after the back-end's own start-up lines
    setTimeout(() => announce(m[1]), 300);
  }
});

function announce(url) {
  const port = new URL(url).port;
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
  console.log('');
  console.log(`  Open the app:           ${url}/`);
  console.log(`  API base address:       ${url}/api`);
  console.log(`  Android emulator:       build with EXPO_PUBLIC_API_BASE_URL=http://10.0.2.2:${port}/api`);
  console.log(
    `  Phone on the same LAN:  start with ZV_HOST=0.0.0.0 and build with EXPO_PUBLIC_API_BASE_URL=http://${lan[0] ?? '<this-machine-ip>'}:${port}/api`,
  );
  console.log('  Stop with Ctrl+C.');
}

// Handling the signal keeps this process alive until the child has stopped; the exit handler below
// then ends it, with 0 when a signal left no code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
