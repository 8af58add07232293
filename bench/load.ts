// Load figures of the content server, each beside an idle baseline, against real server processes
// on loopback: `GET /` while all 92 songs are made for the first time; memory while 120 clients
// ask at once for one 40 MB library file; and 50 clients for 10 s posting random catalogue songs,
// about 5% malformed. Clients come from several 127.x addresses, as phones would: one address may
// hold only 32 connections. Runs alone with `tsx bench/load.ts`.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { random } from '../server/tune';
import { catalogue } from '../src/catalogue/walk';
import { downloadBody } from '../test/names';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';
const CLIENTS = 50;
const DURATION_MS = 10_000;
const SONG_SECONDS = 30;
const MALFORMED_SHARE = 0.05;
const LIBRARY_FILE_BYTES = 40 * 1000 * 1000;
const LIBRARY_CLIENTS = 120;
/** Clients per source address, under the server's cap of 32 connections per address. */
const PER_ADDRESS = 20;

/** What good looks like, by measure. */
export const LOAD_TARGETS: Record<string, string> = {
  get_p99_during_92_first_songs_ms: '< 50 ms',
  library_burst_rss_peak_over_idle_per_base64: '< 2',
  client_errors: '0',
  good_non_2xx: '0',
};

interface Shot {
  method: string;
  body: string;
  /** True for a request the server must refuse with a 4xx. */
  malformed: boolean;
}

const MALFORMED: ((key: string) => Shot)[] = [
  (key) => ({ method: 'POST', body: `seson=one&episode=1&song=${key}`, malformed: true }),
  () => ({ method: 'POST', body: 'seson=1&episode=1', malformed: true }),
  (key) => ({ method: 'POST', body: `seson=1&episode=1&song=${key}%zz`, malformed: true }),
  () => ({ method: 'GET', body: '', malformed: true }),
  (key) => ({
    method: 'POST',
    body: `seson=1&episode=1&song=${key}&pad=${'x'.repeat(5000)}`,
    malformed: true,
  }),
];

export const songShot = (s: (typeof catalogue)[number]): Shot => ({
  method: 'POST',
  body: downloadBody(s.season, s.episode, s.key),
  malformed: false,
});

/** The i-th client's source address: PER_ADDRESS clients share one, from 127.0.<group>.1 on. */
export const addressOf = (group: number, i: number): string =>
  `127.0.${group}.${1 + Math.floor(i / PER_ADDRESS)}`;

export function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

export interface Outcome {
  status: number;
  bytes: number;
  ms: number;
}

export function send(
  base: URL,
  shot: Shot,
  via: { agent?: Agent | false; localAddress?: string; path?: string } = {},
): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: via.path ?? ENDPOINT,
        method: shot.method,
        agent: via.agent ?? false,
        ...(via.localAddress ? { localAddress: via.localAddress } : {}),
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(shot.method === 'POST' ? { 'Content-Length': String(Buffer.byteLength(shot.body)) } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(shot.method === 'POST' ? shot.body : undefined);
  });
}

const getPage = (base: URL, agent: Agent, localAddress: string): Promise<Outcome> =>
  send(base, { method: 'GET', body: '', malformed: false }, { agent, localAddress, path: '/' });

export interface ServerProcess {
  child: ChildProcess;
  url: URL;
  logLines: () => number;
  stop: () => void;
}

/** Starts `server/main.ts` as its own process so its memory is its own; resolves with its URL. */
export function startServerProcess(extra: string[] = []): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--song-seconds', String(SONG_SECONDS), ...extra],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let lines = 0;
  child.stderr!.on('data', (c: Buffer) => {
    lines += c
      .toString()
      .split('\n')
      .filter((l) => /^veloran: [45]\d\d /.test(l)).length;
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const found = out.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: new URL(found[0]), logLines: () => lines, stop: () => child.kill('SIGTERM') });
      }
    });
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const round = (n: number, digits = 1): number => Number(n.toFixed(digits));
const p99 = (ms: number[]): number =>
  round(
    percentile(
      [...ms].sort((a, b) => a - b),
      99,
    ),
  );

/** `GET /` one after another for `ms`, or until `until` settles: the latencies. */
async function probePages(base: URL, ms: number, until?: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let done = false;
  until?.finally(() => {
    done = true;
  });
  const end = performance.now() + ms;
  try {
    while (until ? !done : performance.now() < end) {
      times.push((await getPage(base, agent, '127.0.9.1')).ms);
      await sleep(2);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** Idle `GET /`, then `GET /` while every catalogue song is asked for at once, none made yet. */
async function firstSongs(server: ServerProcess): Promise<Record<string, number>> {
  const idle = await probePages(server.url, 2000);
  const started = performance.now();
  const songs = Promise.all(
    catalogue.map((s, i) => send(server.url, songShot(s), { localAddress: addressOf(1, i) })),
  );
  const during = await probePages(server.url, 0, songs);
  const answers = await songs;
  return {
    get_p99_idle_ms: p99(idle),
    get_p99_during_92_first_songs_ms: p99(during),
    get_max_during_92_first_songs_ms: round(Math.max(...during)),
    first_songs_all_answered_s: round((performance.now() - started) / 1000, 2),
    first_songs_failed: answers.filter((a) => a.status !== 200 || a.bytes === 0).length,
  };
}

/** Memory of a --library server while 120 clients ask at once for one 40 MB file. */
async function libraryBurst(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'veloran-bench-'));
  const song = catalogue[0]!;
  writeFileSync(join(dir, `${song.key}.mp3`), randomBytes(LIBRARY_FILE_BYTES));
  const server = await startServerProcess(['--library', dir]);
  try {
    const agent = new Agent({ keepAlive: true });
    await getPage(server.url, agent, '127.0.9.1');
    agent.destroy();
    await sleep(1000);
    const pid = server.child.pid!;
    const idle = rssMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(pid));
    }, 20);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: LIBRARY_CLIENTS }, (_, i) =>
        send(server.url, songShot(song), { localAddress: addressOf(2, i) }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, rssMiB(pid));
    await sleep(3000);
    const after = rssMiB(pid);
    const base64MiB = (4 * Math.ceil(LIBRARY_FILE_BYTES / 3)) / 1048576;
    const expected = 4 * Math.ceil(LIBRARY_FILE_BYTES / 3);
    return {
      library_file_MiB: round(LIBRARY_FILE_BYTES / 1048576),
      library_file_base64_MiB: round(base64MiB),
      library_burst_clients: LIBRARY_CLIENTS,
      library_burst_s: round(seconds, 2),
      library_burst_failed: answers.filter((a) => a.status !== 200 || a.bytes !== expected).length,
      library_rss_idle_MiB: round(idle),
      library_burst_rss_peak_MiB: round(peak),
      library_burst_rss_peak_over_idle_MiB: round(peak - idle),
      library_burst_rss_peak_over_idle_per_base64: round((peak - idle) / base64MiB, 2),
      library_rss_3s_after_MiB: round(after),
    };
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One client, one request at a time, on the warm server: the baseline of the 50-client run. */
async function singleClient(base: URL): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const rnd = random(0x1d1e);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      const song = catalogue[Math.floor(rnd() * catalogue.length)]!;
      times.push((await send(base, songShot(song), { agent, localAddress: '127.0.9.2' })).ms);
    }
  } finally {
    agent.destroy();
  }
  return times.sort((a, b) => a - b);
}

/** 50 clients for 10 s on the warm server. */
async function manyClients(server: ServerProcess): Promise<Record<string, number>> {
  const { child, url, logLines } = server;
  const agent = new Agent({ keepAlive: true, maxSockets: PER_ADDRESS });
  try {
    const rssWarm = rssMiB(child.pid!);
    const idle = await singleClient(url);
    // Seeded, so every run sends the same mix.
    const rnd = random(0x5eed);
    const goodMs: number[] = [];
    let goodBad = 0;
    let malformed = 0;
    let malformed4xx = 0;
    let errors = 0;
    let bytes = 0;
    let rssPeak = rssWarm;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMiB(child.pid!));
    }, 250);
    const logBefore = logLines();
    const started = performance.now();
    const deadline = started + DURATION_MS;

    const client = async (_: unknown, i: number): Promise<void> => {
      const localAddress = addressOf(3, i);
      while (performance.now() < deadline) {
        const song = catalogue[Math.floor(rnd() * catalogue.length)]!;
        const shot =
          rnd() < MALFORMED_SHARE
            ? MALFORMED[Math.floor(rnd() * MALFORMED.length)]!(song.key)
            : songShot(song);
        if (shot.malformed) malformed++;
        try {
          const r = await send(url, shot, { agent, localAddress });
          bytes += r.bytes;
          if (shot.malformed) {
            if (r.status >= 400 && r.status < 500) malformed4xx++;
          } else {
            goodMs.push(r.ms);
            if (r.status !== 200 || r.bytes === 0) goodBad++;
          }
        } catch {
          errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // Let the last log lines arrive before counting them.
    await sleep(300);
    const rssEnd = rssMiB(child.pid!);
    goodMs.sort((a, b) => a - b);
    const total = goodMs.length + malformed;
    return {
      clients: CLIENTS,
      seconds: round(seconds),
      song_seconds: SONG_SECONDS,
      requests: total,
      requests_per_s: Math.round(total / seconds),
      MiB_per_s: Math.round(bytes / 1048576 / seconds),
      single_client_p50_ms: round(percentile(idle, 50)),
      p50_ms: round(percentile(goodMs, 50)),
      single_client_p99_ms: round(percentile(idle, 99)),
      p99_ms: round(percentile(goodMs, 99)),
      good_requests: goodMs.length,
      good_non_2xx: goodBad,
      malformed_requests: malformed,
      malformed_4xx: malformed4xx,
      client_errors: errors,
      server_error_log_lines: logLines() - logBefore,
      rss_after_warmup_MiB: Math.round(rssWarm),
      rss_peak_MiB: Math.round(rssPeak),
      rss_end_MiB: Math.round(rssEnd),
    };
  } finally {
    agent.destroy();
  }
}

export async function loadTest(): Promise<Record<string, number | string>> {
  const server = await startServerProcess();
  let generated: Record<string, number>;
  try {
    const rssStart = Math.round(rssMiB(server.child.pid!));
    // The first-songs run also fills the song cache, so the 50-client run measures a warm server.
    const first = await firstSongs(server);
    generated = { rss_start_MiB: rssStart, ...first, ...(await manyClients(server)) };
  } finally {
    server.stop();
  }
  return { ...generated, ...(await libraryBurst()) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await loadTest();
  const width = Math.max(...Object.keys(result).map((k) => k.length));
  for (const [k, v] of Object.entries(result)) {
    const target = LOAD_TARGETS[k];
    console.log(`${k.padEnd(width)}  ${v}${target ? `  (target ${target})` : ''}`);
  }
  const ok =
    result.good_non_2xx === 0 &&
    result.malformed_4xx === result.malformed_requests &&
    result.client_errors === 0 &&
    result.first_songs_failed === 0 &&
    result.library_burst_failed === 0;
  if (!ok) {
    console.error('load test: some good request failed, or a malformed one was not refused with a 4xx');
    process.exitCode = 1;
  }
}
