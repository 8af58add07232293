// Load test of the content server: 50 clients for 10 s posting random catalogue songs, about 5%
// malformed, against a real server process on loopback. Runs alone with `tsx bench/load.ts`.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { random } from '../server/tune';
import { catalogue } from '../src/catalogue/walk';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';
const CLIENTS = 50;
const DURATION_MS = 10_000;
const SONG_SECONDS = 30;
const MALFORMED_SHARE = 0.05;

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

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN;
}

interface Outcome {
  status: number;
  bytes: number;
  ms: number;
}

function send(base: URL, agent: Agent, shot: Shot): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: ENDPOINT,
        method: shot.method,
        agent,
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

/** Starts `server/main.ts` as its own process so its memory is its own; resolves with its URL. */
function startServerProcess(): Promise<{ child: ChildProcess; url: URL; logLines: () => number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--song-seconds', String(SONG_SECONDS)],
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
        resolve({ child, url: new URL(found[0]), logLines: () => lines });
      }
    });
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function loadTest(): Promise<Record<string, number | string>> {
  const { child, url, logLines } = await startServerProcess();
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const rssStart = rssMiB(child.pid!);
    // One pass over the catalogue fills the song cache, so the timed run measures a steady server.
    for (const s of catalogue) {
      await send(url, agent, {
        method: 'POST',
        body: `seson=${s.season}&episode=${s.episode}&song=${s.key}`,
        malformed: false,
      });
    }
    const rssWarm = rssMiB(child.pid!);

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

    const client = async (): Promise<void> => {
      while (performance.now() < deadline) {
        const song = catalogue[Math.floor(rnd() * catalogue.length)]!;
        const shot =
          rnd() < MALFORMED_SHARE
            ? MALFORMED[Math.floor(rnd() * MALFORMED.length)]!(song.key)
            : {
                method: 'POST',
                body: `seson=${song.season}&episode=${song.episode}&song=${song.key}`,
                malformed: false,
              };
        if (shot.malformed) malformed++;
        try {
          const r = await send(url, agent, shot);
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
    await new Promise((r) => setTimeout(r, 300));
    const rssEnd = rssMiB(child.pid!);
    goodMs.sort((a, b) => a - b);
    const total = goodMs.length + malformed;
    return {
      clients: CLIENTS,
      seconds: Number(seconds.toFixed(1)),
      song_seconds: SONG_SECONDS,
      requests: total,
      requests_per_s: Math.round(total / seconds),
      MiB_per_s: Math.round(bytes / 1048576 / seconds),
      p50_ms: Number(percentile(goodMs, 50).toFixed(1)),
      p99_ms: Number(percentile(goodMs, 99).toFixed(1)),
      good_requests: goodMs.length,
      good_non_2xx: goodBad,
      malformed_requests: malformed,
      malformed_4xx: malformed4xx,
      client_errors: errors,
      server_error_log_lines: logLines() - logBefore,
      rss_start_MiB: rssStart,
      rss_after_warmup_MiB: rssWarm,
      rss_peak_MiB: rssPeak,
      rss_end_MiB: rssEnd,
    };
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await loadTest();
  const width = Math.max(...Object.keys(result).map((k) => k.length));
  for (const [k, v] of Object.entries(result)) console.log(`${k.padEnd(width)}  ${v}`);
  const ok =
    result.good_non_2xx === 0 &&
    result.malformed_4xx === result.malformed_requests &&
    result.client_errors === 0;
  if (!ok) {
    console.error('load test: some good request failed, or a malformed one was not refused with a 4xx');
    process.exitCode = 1;
  }
}
