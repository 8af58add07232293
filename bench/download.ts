// A 30 MB download as a listener's browser runs it: a Chromium started as a plain program, its page
// driving itself (no DevTools client, whose network inspection would keep a copy of every answer).
// The page is built as the app is and served under the app's policy. Timed from the request sent to
// the song stored and listed, against the floor measured in the same run (each stage alone: the
// transfer, the faster decode, the sync-handle write), with the whole-text reference as a row; and
// the renderer's resident peak growth, cold (the first download after the app starts) and warm
// (each from a baseline settled back to the start), read from /proc. Runs alone with
// `tsx bench/download.ts`.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, QUIET_FLAGS } from '../test/browser/chromium';
import { type Listening, listenOnLoopback } from '../test/loopback';
import { type BuiltPage, buildPage } from './builtPage';
import { type BenchRow, DIST, fmt, isMain, median } from './common';
import type { Result, Task } from './downloadPage';

const SIZE = 30_000_000;
const RUNS = 7;
const TIMED = ['worker', 'reference', 'transfer', 'decode', 'wasmDecode', 'write'] as const;
/** Background fetch takes the app's own origin only: timed there, beside the worker in the same browser. */
const SAME_ORIGIN_TIMED = ['background', 'worker'] as const;
/** Before a task, the renderers' memory may settle back to where it stood at the app's start, up to this long. */
const SETTLE_MS = 20_000;
type Timed = (typeof TIMED)[number] | 'background';

/** A WAV head, then random bytes: a song to the app's check, incompressible to anything else. */
function songBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(size - 8, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  return bytes;
}

// ---- the renderers of our Chromium, for their resident sizes ----

/** Anonymous and shared resident memory of the processes: what they hold, not the code they map. */
function ownMemory(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) sum += procField(pid, 'RssAnon') + procField(pid, 'RssShmem');
  return sum;
}

function procField(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssShmem'): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The renderer processes started for `profile` (dedicated workers run inside them). */
function renderers(profile: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      // The browser's own WebUI renderers hold no page.
      if (cmd.includes('--type=renderer') && cmd.includes(profile) && !cmd.includes('--top-chrome-webui'))
        pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Resets each peak to the current size (Linux clear_refs "5"); false where that is not allowed. */
function resetPeaks(pids: number[]): boolean {
  try {
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return pids.length > 0;
  } catch {
    return false;
  }
}

// ---- the bench's server: the answer, and the page's tasks ----

const body = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString()));
  });

/**
 * POST /answer: the base64 text, a Content-Length and 1 MiB writes; GET /task: the next task, handed
 * out only once `beforeTask` has run; POST /mark: the task is over (the peaks are read then); POST
 * /result: what the page measured; any other GET, the page's files when it serves them.
 */
async function startBench(
  page: BuiltPage | null,
  answer: Buffer,
  tasks: Task[],
  beforeTask: (task: Task) => Promise<void>,
  onMark: () => void,
  onResult: (task: Task, result: Result) => void,
): Promise<Listening> {
  let current: Task = { kind: 'done' };
  const server: Server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.url === '/task') {
      current = tasks.shift() ?? { kind: 'done' };
      void beforeTask(current).then(() => {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(current));
      });
      return;
    }
    if (req.url === '/mark') {
      onMark();
      req.resume();
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.url === '/result') {
      void body(req).then((text) => {
        const result = JSON.parse(text) as Result & { error?: string };
        if (result.error) throw new Error(`${current.kind}: ${result.error}`);
        onResult(current, result);
        res.writeHead(204, cors);
        res.end();
      });
      return;
    }
    if (req.method === 'GET') {
      if (!page?.serve(req.url ?? '/', res)) res.writeHead(404, cors).end();
      return;
    }
    req.resume();
    req.on('end', () => {
      // The content server's own headers: its no-store also keeps Chromium from taking in the whole
      // body ahead of a reader that starts late (a fetch answer it may cache is buffered after 50 ms).
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': String(answer.length),
        'Cache-Control': 'no-store',
      });
      let at = 0;
      const more = (): void => {
        while (at < answer.length) {
          const piece = answer.subarray(at, at + (1 << 20));
          at += piece.length;
          if (!res.write(piece)) {
            res.once('drain', more);
            return;
          }
        }
        res.end();
      };
      more();
    });
  });
  return listenOnLoopback(server);
}

/** What one task measured: its time, the page's heap, the renderers' peak growth both ways. */
interface Measured {
  kind: Timed;
  ms: number;
  heapAbove: number;
  /** VmHWM growth, and the anonymous + shared memory's sampled peak growth. */
  grew: number;
  own: number;
  /** Own memory above the app's start level when the task began, and when it ended. */
  heldBefore: number;
  heldAfter: number;
}

/** A fresh Chromium on a fresh profile runs `tasks` in its page, in order; what each measured. */
async function runBrowser(
  page: BuiltPage,
  answer: Buffer,
  digest: string,
  tasks: Task[],
  origin: 'own' | 'same' = 'own',
  driver: 'none' | 'playwright' = 'none',
): Promise<Measured[]> {
  const profile = mkdtempSync(join(tmpdir(), 'veloran-bench-'));
  const measured: Measured[] = [];
  let pids: number[] = [];
  let before = 0;
  let grew = 0;
  // The renderers' own memory (anonymous and shared), sampled: VmHWM also counts the pages of the
  // browser's code read in for the first time, which a first download touches.
  let ownBefore = 0;
  let ownPeak = 0;
  let ownAfter = 0;
  /** Own memory before the first task: the app started, nothing downloaded yet. */
  let ownAtStart: number | null = null;
  let sampler: NodeJS.Timeout | undefined;
  const queue = [...tasks];
  const bench = await startBench(
    origin === 'same' ? page : null,
    answer,
    queue,
    async (task) => {
      if (task.kind === 'done') return;
      pids = renderers(profile);
      if (ownAtStart === null) ownAtStart = ownMemory(pids);
      // A baseline that still holds an earlier task's memory would hide this task's in it: wait
      // until the memory is back near the start, or has stopped falling for two seconds.
      const settleBy = Date.now() + SETTLE_MS;
      let low = ownMemory(pids);
      let lowSince = Date.now();
      while (low > ownAtStart + SIZE * 0.05 && Date.now() < settleBy && Date.now() - lowSince < 2000) {
        await new Promise((r) => setTimeout(r, 250));
        const now = ownMemory(pids);
        if (now < low - SIZE * 0.01) lowSince = Date.now();
        low = Math.min(low, now);
      }
      resetPeaks(pids);
      before = pids.reduce((sum, pid) => sum + procField(pid, 'VmRSS'), 0);
      ownBefore = ownMemory(pids);
      ownPeak = ownBefore;
      clearInterval(sampler);
      sampler = setInterval(() => {
        ownPeak = Math.max(ownPeak, ownMemory(pids));
      }, 2);
    },
    () => {
      grew = pids.reduce((sum, pid) => sum + procField(pid, 'VmHWM'), 0) - before;
      ownAfter = ownMemory(pids);
      clearInterval(sampler);
    },
    (task, result) => {
      if (task.kind === 'done') return;
      if (result.stored && (result.stored !== SIZE || result.sha256 !== digest))
        throw new Error(`${task.kind}: the stored song is not the bytes the answer was made from`);
      measured.push({
        kind: task.kind,
        ms: result.ms,
        heapAbove: result.heapAbove,
        grew,
        own: ownPeak - ownBefore,
        heldBefore: ownBefore - (ownAtStart ?? ownBefore),
        heldAfter: ownAfter - (ownAtStart ?? ownAfter),
      });
    },
  );
  for (const task of queue) if (task.kind !== 'done') task.url = `${bench.url}/answer`;
  // The page from an origin of its own (the app built to download from the content server's
  // address), or from the answer's (the app served by the content server itself).
  const pages =
    origin === 'same'
      ? { url: bench.url, close: async () => {} }
      : await listenOnLoopback(
          createServer((req, res) => {
            if (!page.serve(req.url ?? '/', res, [bench.url])) res.writeHead(404).end();
          }),
        );
  const args = [
    '--headless',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    ...QUIET_FLAGS,
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    `${pages.url}/bench/download.html?control=${encodeURIComponent(bench.url)}`,
  ];
  const pageUrl = args.at(-1)!;
  // A Chromium that Playwright starts grants background fetch, which one started as a plain program
  // refuses: that session alone is driven, and its page fetches nothing of the answer itself.
  const driven =
    driver === 'playwright'
      ? await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          headless: true,
          args: [...QUIET_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
        })
      : null;
  const plain = driven ? null : spawn(chromiumPath(), args, { stdio: 'ignore', detached: true });
  if (driven) await (driven.pages()[0] ?? (await driven.newPage())).goto(pageUrl);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (measured.length < tasks.length) return;
        clearInterval(timer);
        resolve();
      }, 200);
      plain?.once('exit', (code) => reject(new Error(`Chromium left with ${code}`)));
      setTimeout(() => reject(new Error('the download benchmark took over 5 minutes')), 300_000).unref();
    });
  } finally {
    clearInterval(sampler);
    await driven?.close().catch(() => {});
    try {
      if (plain) process.kill(-plain.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    await bench.close();
    await pages.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return measured;
}

export async function benchDownload(): Promise<BenchRow[]> {
  const song = songBytes(SIZE);
  const digest = createHash('sha256').update(song).digest('hex');
  const answer = Buffer.from(song.toString('base64'), 'latin1');
  // The bench's own service worker runs the app's background download code from the build.
  const page = await buildPage('download.html', {
    '/bench/sw.js': () =>
      Buffer.from(
        "importScripts('./sw-downloads.js');\n" +
          "self.addEventListener('install', () => self.skipWaiting());\n" +
          "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));\n",
      ),
    '/bench/sw-downloads.js': () => readFileSync(join(DIST, 'sw-downloads.js')),
    // The phone's notification shows it: a fetch with no icon is refused.
    '/bench/icons/icon-192.png': () => readFileSync(join(DIST, 'icons', 'icon-192.png')),
  });
  const peakable = resetPeaks([process.pid]);
  const task = (kind: Timed): Task => ({ kind, url: '', size: SIZE });
  let bare: Measured;
  let sameBare: Measured;
  let sameCold: Measured;
  let sameOrigin: Measured[];
  let all: Measured[];
  try {
    // A fresh browser that only reads the answer and keeps nothing: the browser's own first read.
    [bare] = (await runBrowser(page, answer, digest, [task('transfer')])) as [Measured];
    [sameBare] = (await runBrowser(page, answer, digest, [task('transfer')], 'same')) as [Measured];
    [sameCold] = (await runBrowser(page, answer, digest, [task('worker')], 'same')) as [Measured];
    // One untimed pass of each way, then both in turn.
    const sameTasks = SAME_ORIGIN_TIMED.map(task);
    for (let i = 0; i < RUNS; i++) for (const kind of SAME_ORIGIN_TIMED) sameTasks.push(task(kind));
    sameOrigin = (await runBrowser(page, answer, digest, sameTasks, 'same', 'playwright')).slice(
      SAME_ORIGIN_TIMED.length,
    );
    // The first task is the cold download; one untimed pass of each other way, so no timed run pays
    // a first compile or file creation; then every way in turn, the order rotating each round.
    const tasks = [task('worker'), ...TIMED.slice(1).map(task)];
    for (let i = 0; i < RUNS; i++)
      for (let k = 0; k < TIMED.length; k++) tasks.push(task(TIMED[(k + i) % TIMED.length]!));
    all = await runBrowser(page, answer, digest, tasks);
  } finally {
    page.remove();
  }
  const cold = all[0]!;
  const timed = all.slice(TIMED.length);
  function of(kind: Timed, pick: (m: Measured) => number): number {
    return median(timed.filter((m) => m.kind === kind).map(pick));
  }
  const ms = (kind: Timed): number => of(kind, (m) => m.ms);
  const same = (kind: Timed, pick: (m: Measured) => number): number =>
    median(sameOrigin.filter((m) => m.kind === kind).map(pick));

  const decode = Math.min(ms('decode'), ms('wasmDecode'));
  const floor = ms('transfer') + decode + ms('write');
  const x = (bytes: number): string => `${fmt(bytes / SIZE)}x`;
  const note = `30 MB song, 40 MB of base64; medians of ${RUNS} interleaved runs`;
  const rssNote = peakable ? '' : ' (no /proc peak reset here: not measured)';
  const warm = timed.filter((m) => m.kind === 'worker');
  return [
    {
      group: 'download',
      measure: `the floor: transfer + the faster decode + sync-handle write, each alone (ms, ${note})`,
      value:
        `${fmt(floor, 0)} = ${fmt(ms('transfer'), 0)} + ${fmt(decode, 0)} + ${fmt(ms('write'), 0)} ` +
        `(decode: WebAssembly ${fmt(ms('wasmDecode'), 0)}, native ${fmt(ms('decode'), 0)})`,
    },
    {
      group: 'download',
      measure: 'request sent -> stored and listed, the download worker / the floor',
      value: `${fmt(ms('worker') / floor)}x (${fmt(ms('worker'), 0)} ms)`,
      target: '≤ 1.0x',
    },
    {
      group: 'download',
      measure:
        '  by background fetch (the browser fetches to its disk, the service worker stores and lists) / the floor',
      value:
        `${fmt(same('background', (m) => m.ms) / floor)}x (${fmt(
          same('background', (m) => m.ms),
          0,
        )} ms; ` +
        `the worker in the same browser ${fmt(
          same('worker', (m) => m.ms),
          0,
        )} ms); renderers' own memory peak ` +
        `(page and service worker) ${x(same('background', (m) => m.own))}, VmHWM ` +
        `${x(same('background', (m) => m.grew))} (the worker: ${x(same('worker', (m) => m.own))}, ` +
        `${x(same('worker', (m) => m.grew))}); page served by the answer's origin, in a Chromium Playwright starts`,
    },
    {
      group: 'download',
      measure: '  whole-text reference (fetch text, fromBase64, one createWritable write) / the floor',
      value: `${fmt(ms('reference') / floor)}x (${fmt(ms('reference'), 0)} ms)`,
    },
    {
      group: 'download',
      measure:
        'renderer resident peak growth / song size, cold (the first download after the built app starts; VmHWM)',
      value:
        `${x(cold.grew)}${rssNote}; own memory (anonymous + shared, sampled every 2 ms) ${x(cold.own)}; ` +
        `still held when listed ${x(cold.heldAfter)}`,
      target: '≤ 0.45x',
    },
    {
      group: 'download',
      measure: '  the same first read in a fresh browser, keeping nothing (the browser’s own share)',
      value: `${x(bare.grew)}; own memory ${x(bare.own)}`,
    },
    {
      group: 'download',
      measure: '  cold with the page served by the answer’s own origin; the same bare read there',
      value: `${x(sameCold.grew)}, own memory ${x(sameCold.own)}; bare read ${x(sameBare.grew)}, own memory ${x(sameBare.own)}`,
    },
    {
      group: 'download',
      measure:
        '  warm (VmHWM), each from a baseline settled back to the app’s start (held before it: median)',
      value:
        `${x(median(warm.map((m) => m.grew)))}${rssNote}; own memory ${x(median(warm.map((m) => m.own)))}; ` +
        `held before ${x(median(warm.map((m) => m.heldBefore)))}, after ${x(median(warm.map((m) => m.heldAfter)))} ` +
        `(reference ${x(of('reference', (m) => m.grew))} / ${x(of('reference', (m) => m.own))})`,
      target: '≤ 0.1x',
    },
    {
      group: 'download',
      measure: 'page JS heap peak growth / song size, the download worker',
      value:
        `${fmt(of('worker', (m) => m.heapAbove) / SIZE, 3)}x warm, ${fmt(cold.heapAbove / SIZE, 3)}x cold ` +
        `(reference ${fmt(of('reference', (m) => m.heapAbove) / SIZE)}x)`,
      target: '≤ 0.05x',
    },
  ];
}

if (isMain(import.meta.url)) {
  for (const row of await benchDownload())
    console.log(`${row.measure}: ${row.value}${row.target ? ` (target ${row.target})` : ''}`);
}
