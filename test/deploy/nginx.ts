// nginx through deploy/nginx/run.sh, the operators' own start command, as an ordinary process on a
// free loopback port with its own prefix: for tests and benchmarks.

import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RUN_SH = fileURLToPath(new URL('../../deploy/nginx/run.sh', import.meta.url));

export interface RunningNginx {
  /** e.g. "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  /** What nginx and run.sh wrote to stderr, and nginx's own error log lines. */
  output(): string;
  /** nginx's master process (run.sh execs it), whose children are its workers. */
  pid(): number;
  stop(): Promise<void>;
}

export type NginxSite =
  | { root: string; allowOrigins?: readonly string[] }
  | { servers: readonly string[]; silenceSeconds?: number };

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A folder nginx's workers may read: run as root, they drop to nobody, and a test's temporary
 * folder is private to its owner.
 */
export function readableByWorkers(dir: string): string {
  chmodSync(dir, 0o755);
  return dir;
}

export async function startNginx(site: NginxSite): Promise<RunningNginx> {
  const port = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), 'veloran-nginx-'));
  const args = ['--port', String(port), '--prefix', prefix];
  if ('root' in site) {
    args.push('--root', site.root);
    for (const origin of site.allowOrigins ?? []) args.push('--allow-origin', origin);
  } else {
    for (const server of site.servers) args.push('--server', server);
    if (site.silenceSeconds) args.push('--silence', String(site.silenceSeconds));
  }
  const child: ChildProcess = spawn('bash', [RUN_SH, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => {
    output += c.toString();
  });
  child.stderr!.on('data', (c: Buffer) => {
    output += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx did not start:\n${output}`);
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(500) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not answer on ${url}:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    output: () => output,
    pid: () => child.pid!,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await exited;
    },
  };
}
