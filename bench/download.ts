// The download in Chromium, from the request sent to the list entry written, with the server's
// answer already made (so the figure is the app's): the app's streamed path, the app's whole-text
// path (its fallback where answers cannot be streamed), and a sequential whole-text reference in the
// same page (fetch text, Uint8Array.fromBase64, one createWritable write, the list append); and the
// memory each takes on the way. Runs alone with `tsx bench/download.ts`.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { startDevServer } from '../test/browser/devServer';
import { type BenchRow, fmt, launchChromium, median } from './common';

/** Any page of the Vite server that is not the app itself: the app would start and touch OPFS. */
const BLANK_PAGE = 'test/browser/services/harness.html';
const MB = 1_000_000;

// A 1 MB download takes a few milliseconds, so it gets more runs to steady its median.
const CASES = [
  { mb: 1, repeats: 9 },
  { mb: 10, repeats: 5 },
  { mb: 30, repeats: 5 },
] as const;

const WAYS = ['streamed', 'whole-text', 'reference'] as const;
type Way = (typeof WAYS)[number];

interface Run {
  ms: number;
  /** Peak JS heap above the heap just before the request (after gc()). */
  heapAbove: number;
  samples: number;
  size: number;
}

// ---- the answer: one made base64 text per size, sent as the content server sends it ----

/** A WAV head, then random bytes: a song to the app's check, incompressible to anything else. */
function songBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(size - 8, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  return bytes;
}

interface AnswerServer {
  url: string;
  /** The answer from now on; its digest is what the stored file must hash to. */
  use(text: Buffer): void;
  close(): Promise<void>;
}

/** Answers every POST with the made text, a Content-Length and 1 MiB writes; CORS for the page's origin. */
async function startAnswerServer(): Promise<AnswerServer> {
  let answer: Buffer = Buffer.alloc(0);
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=us-ascii',
        'Content-Length': String(answer.length),
        'Access-Control-Allow-Origin': '*',
      });
      const body = answer;
      let at = 0;
      const more = (): void => {
        while (at < body.length) {
          const piece = body.subarray(at, at + (1 << 20));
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/answer`,
    use: (text) => {
      answer = text;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- the renderer process, for its resident-set high-water mark ----

function procField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** Resets the process's peak resident size to its current one (Linux clear_refs "5"). */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** The renderer that holds `page`: the one whose resident size jumps when the page fills 128 MB. */
async function rendererPid(page: Page, pids: number[]): Promise<number | null> {
  const before = pids.map((p) => procField(p, 'VmRSS'));
  await page.evaluate(() => {
    (globalThis as unknown as { probe: Uint8Array | null }).probe = new Uint8Array(128 * 2 ** 20).fill(7);
  });
  const grew = pids.map((p, i) => procField(p, 'VmRSS') - before[i]!);
  await page.evaluate(() => {
    (globalThis as unknown as { probe: Uint8Array | null }).probe = null;
    (globalThis as unknown as { gc(): void }).gc();
  });
  const best = grew.indexOf(Math.max(...grew));
  return best >= 0 && grew[best]! > 100 * 2 ** 20 ? pids[best]! : null;
}

// ---- page side (runs inside Chromium) ----

/** Wires the real app on the web platform, its posts sent to the answer server; a list file with a head. */
async function prepare(page: Page, answerUrl: string): Promise<void> {
  await page.evaluate(async (url) => {
    const { wireApp } = await import('/src/app.ts' as string);
    const { createWebPlatform } = await import('/src/platform/web/index.ts' as string);
    const { catalogue } = await import('/src/catalogue/walk.ts' as string);
    const { requestSong } = await import('/src/download/download.ts' as string);
    const { parseList } = await import('/src/store/list.ts' as string);
    const { adoptList } = await import('/src/store/listFile.ts' as string);
    const web = createWebPlatform();
    const http = web.http;
    const streams = { on: true };
    const platform = {
      ...web,
      // Only the address differs from the app's own requests.
      http: {
        post: (_u: string, body: string, ok: unknown, fail: unknown) => http.post(url, body, ok, fail),
        postStream: (_u: string, body: string, answer: unknown) =>
          streams.on ? http.postStream(url, body, answer) : null,
      },
    };
    const s = wireApp(platform);
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('veloran', { create: true });
    const list = await (await dir.getFileHandle('Song-all-data.vl', { create: true })).createWritable();
    await list.write('R');
    await list.close();
    const setList = (text: string): void => adoptList(s, parseList(text));
    setList('R');
    const song = catalogue[0];
    (globalThis as unknown as { bench: unknown }).bench = { s, song, requestSong, setList, streams, url };
  }, answerUrl);
}

/** Forces a collection and lets the heap settle before a measured run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as { gc(): void };
    g.gc();
    await new Promise((r) => setTimeout(r, 50));
    g.gc();
  });
}

/** One download, timed from the request sent to the list entry written, with a heap sampler running. */
async function runOnce(page: Page, way: Way): Promise<Run> {
  return page.evaluate(
    (how) =>
      new Promise<Run>((resolve, reject) => {
        type Bench = {
          s: {
            links: { downloadEnded(song: unknown, outcome: { stored: boolean; why?: string }): void };
            platform: { files: { writeText: unknown } };
          };
          song: { season: number; episode: number; index: number; key: string; path: string };
          requestSong(s: unknown, song: unknown): void;
          setList(text: string): void;
          streams: { on: boolean };
          url: string;
        };
        const g = globalThis as unknown as { bench: Bench };
        const { s, song, requestSong, setList, streams, url } = g.bench;
        const heap = (): number =>
          (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
        const start = heap();
        let peak = start;
        let samples = 0;
        const sample = (): void => {
          samples++;
          const h = heap();
          if (h > peak) peak = h;
        };
        const sampler = setInterval(sample, 5);
        const done = async (t0: number): Promise<void> => {
          const ms = performance.now() - t0;
          sample();
          clearInterval(sampler);
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
          const name = song.path.slice('veloran/'.length);
          const size = (await (await dir.getFileHandle(name)).getFile()).size;
          resolve({ ms, heapAbove: peak - start, samples, size });
        };

        if (how === 'reference') {
          // Sequential and whole: the text, one decode, one write, then the list append.
          const t0 = performance.now();
          (async () => {
            const response = await fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: `seson=${song.season}&episode=${song.episode}&song=${song.key}`,
            });
            const text = await response.text();
            sample();
            const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(text);
            sample();
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
            const file = await dir.getFileHandle(song.path.slice('veloran/'.length), { create: true });
            const writable = await file.createWritable();
            await writable.write(bytes as unknown as FileSystemWriteChunkType);
            await writable.close();
            const listHandle = await dir.getFileHandle('Song-all-data.vl');
            const listText = await (await listHandle.getFile()).text();
            const next = `${listText}|||${song.season}@${song.episode}@${song.key}`;
            const list = await listHandle.createWritable();
            await list.write(next);
            await list.close();
            setList(next);
          })().then(
            () => done(t0),
            (error: unknown) => {
              clearInterval(sampler);
              reject(error);
            },
          );
          return;
        }

        streams.on = how === 'streamed';
        s.links.downloadEnded = (_song, outcome) => {
          if (outcome.stored) void done(t0);
          else {
            clearInterval(sampler);
            reject(new Error(`the download failed: ${outcome.why}`));
          }
        };
        const t0 = performance.now();
        requestSong(s, song);
      }),
    way,
  );
}

async function storedDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as { bench: { song: { path: string } } };
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
    const file = await dir.getFileHandle(g.bench.song.path.slice('veloran/'.length));
    const data = await (await file.getFile()).arrayBuffer();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** Resets the list file to its head between runs, so every append costs the same. */
async function resetList(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as { bench: { setList(text: string): void } };
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
    const list = await (await dir.getFileHandle('Song-all-data.vl')).createWritable();
    await list.write('R');
    await list.close();
    g.bench.setList('R');
  });
}

// ---- the benchmark ----

export async function benchDownload(): Promise<BenchRow[]> {
  const vite = await startDevServer();
  const answers = await startAnswerServer();
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(new URL(BLANK_PAGE, vite.url).href);
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const pid = await rendererPid(
      page,
      processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    );
    const peakable = pid !== null && resetPeak(pid);
    /** The renderer's resident peak above its size when the run began, or NaN where it cannot be read. */
    const rssPeakOf = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
      if (!peakable) return [await run(), Number.NaN];
      resetPeak(pid);
      const before = procField(pid, 'VmHWM');
      const result = await run();
      return [result, procField(pid, 'VmHWM') - before];
    };
    await prepare(page, answers.url);

    for (const { mb, repeats } of CASES) {
      const size = mb * MB;
      const song = songBytes(size);
      const digest = createHash('sha256').update(song).digest('hex');
      answers.use(Buffer.from(song.toString('base64'), 'latin1'));
      const runs = new Map<Way, { run: Run[]; rss: number[] }>(WAYS.map((w) => [w, { run: [], rss: [] }]));
      // One untimed pass each, so that the first timed run pays no compile or file-creation cost.
      for (const way of WAYS) {
        await settle(page);
        await runOnce(page, way);
        await resetList(page);
      }
      for (let i = 0; i < repeats; i++) {
        // Rotate which goes first, so any drift falls on all alike.
        const order = WAYS.map((_, k) => WAYS[(k + i) % WAYS.length]!);
        for (const way of order) {
          await settle(page);
          const [run, rss] = await rssPeakOf(() => runOnce(page, way));
          if (run.size !== size) throw new Error(`${mb} MB ${way}: stored ${run.size} bytes, not ${size}`);
          if ((await storedDigest(page)) !== digest) {
            throw new Error(`${mb} MB ${way}: the stored song is not the bytes the answer was made from`);
          }
          await resetList(page);
          runs.get(way)!.run.push(run);
          runs.get(way)!.rss.push(rss);
        }
      }

      const ms = (way: Way) => median(runs.get(way)!.run.map((r) => r.ms));
      const heapX = (way: Way) => median(runs.get(way)!.run.map((r) => r.heapAbove)) / size;
      const rssX = (way: Way) => median(runs.get(way)!.rss) / size;
      const samples = median(runs.get('streamed')!.run.map((r) => r.samples));
      const ref = ms('reference');
      const is30 = mb === 30;
      rows.push({
        group: 'download',
        measure: `${mb} MB: request sent -> list entry written, streamed / whole-text reference`,
        value:
          `${fmt(ms('streamed') / ref)} (streamed ${fmt(ms('streamed'), 1)} ms; the app's whole-text fallback ` +
          `${fmt(ms('whole-text'), 1)} ms = ${fmt(ms('whole-text') / ref)}; reference fetch text + ` +
          `Uint8Array.fromBase64 + one createWritable write + list append ${fmt(ref, 1)} ms; medians of ${repeats})`,
        ...(is30 ? { target: '≤ 0.8' } : {}),
      });
      rows.push({
        group: 'download',
        measure: `${mb} MB: peak growth during the download / song size, JS heap`,
        value:
          `${fmt(heapX('streamed'), 3)}x streamed (whole-text fallback ${fmt(heapX('whole-text'))}x, ` +
          `reference ${fmt(heapX('reference'))}x; performance.memory, precise, ${samples} samples at 5 ms, after gc())`,
        ...(is30 ? { target: '≤ 0.1x' } : {}),
      });
      rows.push({
        group: 'download',
        measure: `${mb} MB: peak growth during the download / song size, renderer resident`,
        value: peakable
          ? `${fmt(rssX('streamed'))}x streamed (whole-text fallback ${fmt(rssX('whole-text'))}x, ` +
            `reference ${fmt(rssX('reference'))}x; VmHWM growth, /proc clear_refs reset after gc())`
          : `not measured: no /proc peak reset for the renderer here`,
        ...(is30 ? { target: '≤ 0.5x' } : {}),
      });
    }
  } finally {
    await browser.close();
    await answers.close();
    await vite.close();
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await benchDownload()) {
    console.log(`${row.group} | ${row.measure} | ${row.value}${row.target ? ` | target ${row.target}` : ''}`);
  }
}
