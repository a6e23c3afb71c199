import { spawn } from 'node:child_process';
import path from 'node:path';

const MAIN = path.join(__dirname, '..', 'main.ts');

export interface ServerProcess {
  base: string;
  /** What it printed to stdout so far. */
  stdout(): string;
  /** stdout and stderr together. */
  output(): string;
  stop(): Promise<void>;
}

function run(env: Record<string, string>, shellLine?: string) {
  const node = [process.execPath, '--import', 'tsx', MAIN];
  const child = shellLine
    ? spawn('/bin/sh', ['-c', `${shellLine}; exec "$0" "$@"`, ...node], { env: { ...process.env, ...env } })
    : spawn(node[0], node.slice(1), { env: { ...process.env, ...env } });
  let out = '';
  let all = '';
  child.stdout.on('data', (c) => {
    out += c;
    all += c;
  });
  child.stderr.on('data', (c) => (all += c));
  return { child, stdout: () => out, output: () => all };
}

/**
 * server/main.ts in its own process on a free port; `shellLine` runs first in the same shell
 * (e.g. "ulimit -f 2048" to make the disk run out early).
 */
export function spawnServer(env: Record<string, string>, shellLine?: string): Promise<ServerProcess> {
  const { child, stdout, output } = run({ ZV_PORT: '0', ...env }, shellLine);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const onData = () => {
      const m = /\[server\] listening on (http:\/\/\S+)/.exec(stdout());
      if (m) {
        child.stdout.off('data', onData);
        resolve({ base: m[1], stdout, output, stop });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output()}`)));
  });
}

/** Runs server/main.ts where it is expected not to start: its exit code and everything it printed. */
export function failedStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const { child, output } = run({ ZV_PORT: '0', ...env });
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve({ code, output: output() }));
    // One that starts after all is stopped, so the test sees it in the output.
    child.stdout.on('data', () => {
      if (/listening on/.test(output())) child.kill('SIGTERM');
    });
  });
}
