// nginx serving an export beside the Node content server, in the same run: 50 clients for 10 s
// each, posting seeded random catalogue songs of 30 s, from five client processes. Runs alone
// with `tsx bench/nginx.ts`.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exportSite } from '../server/export';
import { DEFAULT_DIST } from '../server/server';
import { catalogue } from '../src/catalogue/walk';
import { readableByWorkers, startNginx } from '../test/deploy/nginx';
import { downloadBody, ENDPOINT } from '../test/names';
import { percentile, round, rssMiB, sleep, startServerProcess } from './load';
import type { ClientFigures } from './loadClients';

/**
 * The directory above bench/. The client processes run with it as their cwd, so the relative
 * script path given to spawn resolves wherever the bench is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Keep this a multiple of PROCESSES: 50 / 5 gives each process 10 clients, while 50 / 4 would pass
 * 12.5, which Array.from cuts to 12, leaving 48 in all.
 */
const CLIENTS = 50;
const PROCESSES = 5;
const DURATION_MS = 10_000;
const SONG_SECONDS = 30;

/**
 * Keys must equal the finished row names, prefix included, because bench/run.ts looks targets up
 * by measure.
 */
export const NGINX_TARGETS: Record<string, string> = {
  nginx_failed: '0',
  node_failed: '0',
  relay_64_slow_rss_peak_MiB: '≤ relay_rss_bound_MiB',
};

/** Slow readers through nginx in front of a Node server, and what each takes a step. */
const SLOW_READERS = 64;
const SLOW_STEP_MS = 100;
/** What nginx may hold for one download: its proxy buffers (8 x 64 KiB + 16 KiB) and a connection's own, rounded up. */
const RELAY_MiB_PER_DOWNLOAD = 1;

/** Resident memory of nginx: its master and every worker. */
function nginxRssMiB(master: number): number {
  // An empty list splits to [''], which the filter drops; otherwise Number('') would add a pid 0
  // to the sum.
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return [master, ...children.map(Number)].reduce((sum, pid) => sum + rssMiB(pid), 0);
}

/** 64 clients on two addresses download 600-s songs through the relay, each reading slowly. */
async function relayMemory(): Promise<Record<string, number>> {
  const node = await startServerProcess(['--song-seconds', '600', '--max-per-address', '1000']);
  const nginx = await startNginx({ servers: [node.url.host] });
  const sockets: Socket[] = [];
  try {
    const master = nginx.pid();
    await sleep(500);
    // Taken before any download opens, since the bound is this figure plus 1 MiB for each of the
    // 64 readers.
    const idle = nginxRssMiB(master);
    let peak = idle;
    for (let i = 0; i < SLOW_READERS; i++) {
      const s = catalogue[i % catalogue.length]!;
      const body = downloadBody(s.season, s.episode, s.key);
      const url = new URL(nginx.url);
      const socket = netConnect({
        host: url.hostname,
        port: Number(url.port),
        localAddress: `127.0.20.${1 + (i % 2)}`,
      });
      // An 'error' event without a listener would be thrown and end the whole bench.
      socket.on('error', () => {});
      // Node queues this write until the socket connects. Content-Length counts characters, so the
      // body has to stay ASCII.
      socket.write(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      // Paused, the socket takes data only through the explicit reads below, so unread bytes back
      // up towards nginx.
      socket.pause();
      sockets.push(socket);
    }
    const end = performance.now() + 20_000;
    while (performance.now() < end) {
      // Each reader takes at most 64 KiB per 100 ms step, or 640 KiB/s; the data is dropped.
      for (const socket of sockets) socket.read(64 * 1024);
      await sleep(SLOW_STEP_MS);
      peak = Math.max(peak, nginxRssMiB(master));
    }
    return {
      relay_slow_readers: SLOW_READERS,
      relay_rss_idle_MiB: round(idle),
      relay_rss_bound_MiB: round(idle + SLOW_READERS * RELAY_MiB_PER_DOWNLOAD),
      relay_64_slow_rss_peak_MiB: round(peak),
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await nginx.stop();
    node.stop();
  }
}

/** 50 clients in five processes against `url`; their figures together. */
async function load(url: string, group: number): Promise<Record<string, number>> {
  // Every process is spawned as this array is built, so they run side by side.
  const runs = Array.from(
    { length: PROCESSES },
    (_, p) =>
      new Promise<ClientFigures>((resolve, reject) => {
        // Arguments go by position, as loadClients.ts destructures them. Seeds depend only on p,
        // so each pass against either server starts from the same five; group 20 spans 20 to 24
        // and group 30 spans 30 to 34.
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
  // Without the comparator, sort would order numbers as text, putting 10 before 9.
  const ms = all.flatMap((f) => f.ms).sort((a, b) => a - b);
  const bytes = all.reduce((n, f) => n + f.bytes, 0);
  // Requests that threw have no time in ms, so they count in failed but not in the rate or
  // percentiles; bad answers count in both.
  return {
    requests_per_s: Math.round(ms.length / seconds),
    MiB_per_s: Math.round(bytes / 1048576 / seconds),
    p50_ms: round(percentile(ms, 50)),
    p99_ms: round(percentile(ms, 99)),
    failed: all.reduce((n, f) => n + f.failed + f.errors, 0),
  };
}

export async function nginxBeside(): Promise<Record<string, number | string>> {
  // mkdtemp gives the directory to its owner alone, which would shut out nginx workers running as
  // another user.
  const root = readableByWorkers(mkdtempSync(join(tmpdir(), 'veloran-export-')));
  try {
    await exportSite({ out: root, distDir: DEFAULT_DIST, songSeconds: SONG_SECONDS, log: () => {} });
    const nginx = await startNginx({ root });
    let onNginx: Record<string, number>;
    try {
      onNginx = await load(nginx.url, 20);
    } finally {
      // Stopped before the Node server starts, so the two don't compete for the machine while
      // measured.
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
    // The prefix turns failed into nginx_failed, the name the targets use.
    for (const [k, v] of Object.entries(onNginx)) rows[`nginx_${k}`] = v;
    for (const [k, v] of Object.entries(onNode)) rows[`node_${k}`] = v;
    // Above 1 means nginx answered more: 3000 against 1500 requests per second gives 2.
    rows.nginx_over_node_requests_per_s = round(onNginx.requests_per_s! / onNode.requests_per_s!, 2);
    return { ...rows, ...(await relayMemory()) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// bench/run.ts imports this module, so the bench starts by itself only when this is the script
// being run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [k, v] of Object.entries(await nginxBeside())) console.log(`${k.padEnd(34)}  ${v}`);
}
