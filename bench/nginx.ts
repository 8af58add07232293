// nginx serving an export beside the Node content server, in the same run: 50 clients for 10 s
// each, posting seeded random catalogue songs of 30 s, from five client processes. Runs alone
// with `tsx bench/nginx.ts`.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exportSite } from '../server/export';
import { DEFAULT_DIST } from '../server/server';
import { readableByWorkers, startNginx } from '../test/deploy/nginx';
import { percentile, round, startServerProcess } from './load';
import type { ClientFigures } from './loadClients';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS = 50;
const PROCESSES = 5;
const DURATION_MS = 10_000;
const SONG_SECONDS = 30;

export const NGINX_TARGETS: Record<string, string> = {
  nginx_failed: '0',
  node_failed: '0',
};

/** 50 clients in five processes against `url`; their figures together. */
async function load(url: string, group: number): Promise<Record<string, number>> {
  const runs = Array.from(
    { length: PROCESSES },
    (_, p) =>
      new Promise<ClientFigures>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'bench/loadClients.ts',
            url,
            String(CLIENTS / PROCESSES),
            String(DURATION_MS),
            String(0x5eed + p),
            String(group + p),
          ],
          { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
        });
        child.once('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as ClientFigures)
            : reject(new Error(`clients exited ${code}`)),
        );
      }),
  );
  const started = performance.now();
  const all = await Promise.all(runs);
  const seconds = (performance.now() - started) / 1000;
  const ms = all.flatMap((f) => f.ms).sort((a, b) => a - b);
  const bytes = all.reduce((n, f) => n + f.bytes, 0);
  return {
    requests_per_s: Math.round(ms.length / seconds),
    MiB_per_s: Math.round(bytes / 1048576 / seconds),
    p50_ms: round(percentile(ms, 50)),
    p99_ms: round(percentile(ms, 99)),
    failed: all.reduce((n, f) => n + f.failed + f.errors, 0),
  };
}

export async function nginxBeside(): Promise<Record<string, number | string>> {
  const root = readableByWorkers(mkdtempSync(join(tmpdir(), 'veloran-export-')));
  try {
    await exportSite({ out: root, distDir: DEFAULT_DIST, songSeconds: SONG_SECONDS, log: () => {} });
    const nginx = await startNginx({ root });
    let onNginx: Record<string, number>;
    try {
      onNginx = await load(nginx.url, 20);
    } finally {
      await nginx.stop();
    }
    const node = await startServerProcess(['--song-seconds', String(SONG_SECONDS)]);
    let onNode: Record<string, number>;
    try {
      // The first pass makes every song: the figures are of the warm server, as nginx's are.
      await load(node.url.origin, 30);
      onNode = await load(node.url.origin, 30);
    } finally {
      node.stop();
    }
    const rows: Record<string, number | string> = {
      clients: CLIENTS,
      seconds: DURATION_MS / 1000,
      song_seconds: SONG_SECONDS,
    };
    for (const [k, v] of Object.entries(onNginx)) rows[`nginx_${k}`] = v;
    for (const [k, v] of Object.entries(onNode)) rows[`node_${k}`] = v;
    rows.nginx_over_node_requests_per_s = round(onNginx.requests_per_s! / onNode.requests_per_s!, 2);
    return rows;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [k, v] of Object.entries(await nginxBeside())) console.log(`${k.padEnd(34)}  ${v}`);
}
