/** Starts the development back-end for a test: its own port and a fresh data folder. */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

export interface Backend {
  url: string;
  port: number;
  /** Stops the process; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
  /** Runs the operator command (`npm run admin -- …`) on this back-end's data; gives what it printed. */
  admin(...args: string[]): Promise<string>;
}

/**
 * The server may be told port 0, which lets the system pick a free one, so its address is known
 * only from the line it prints. Output from stdout and stderr is gathered in one string, searched
 * again after each chunk and quoted when the start fails.
 */
function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`back-end did not start:\n${out}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\[server\] listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the address line fails the launch at once instead of after 20 s. Later exits
    // change nothing, as the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-end exited with ${code}:\n${out}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit, so waiting for one would hang. This
    // lets dispose follow stop.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // SIGKILL follows if SIGTERM has not ended it within 3 s; unref keeps this timer from holding
    // the test process open.
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-'));
  const env: Record<string, string> = {
    ZV_HOST: '127.0.0.1',
    ZV_PORT: '0',
    ZV_DATA_DIR: dataDir,
    ZV_WEB_DIR: join(root, 'dist'),
    ZV_DEV_MODE: '1',
    ZV_SEED: '1',
    ZV_SIM: '0',
    ZV_SMS_INTERVAL_S: '0',
    ...extraEnv,
  };
  // Reassigned by restart, so stop and dispose act on the process now running.
  let { child, url } = await launch(env);
  const port = Number(new URL(url).port);
  return {
    url,
    port,
    stop: () => stopChild(child),
    async restart() {
      await stopChild(child);
      // The old process must be gone first, as it holds the port. Overriding the 0 with the port
      // first given, say 41235, keeps `url` and `port` valid for open pages.
      ({ child } = await launch({ ...env, ZV_PORT: String(port) }));
    },
    // The process ends before its folder is removed, so it cannot write there meanwhile.
    async dispose() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    // Gets the same environment as the server, hence the same data folder; a failing command
    // rejects with its stderr, or the error's message if that is empty.
    admin: (...args) =>
      new Promise((resolve, reject) => {
        const tsx = join(root, 'node_modules', '.bin', 'tsx');
        execFile(tsx, ['server/admin.ts', ...args], { cwd: root, env: { ...process.env, ...env } }, (e, out, err) =>
          e ? reject(new Error(`admin ${args.join(' ')} failed: ${err || e.message}`)) : resolve(out),
        );
      }),
  };
}
