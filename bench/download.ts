// The download pipeline in Chromium: from the answer's base64 text in hand to the song file stored
// (`createWebBase64().decode` + `createWebFiles().writeBytes` until ok(size)), against a plain OPFS
// write of the same bytes, and the memory it takes on the way. Runs alone with `tsx bench/download.ts`.

import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { startDevServer } from '../test/browser/devServer';
import { type BenchRow, fmt, launchChromium, median } from './common';

/** Any page of the Vite server that is not the app itself: the app would start and touch OPFS. */
const BLANK_PAGE = 'test/browser/services/harness.html';
const MB = 1_000_000;

interface Case {
  mb: number;
  repeats: number;
  /** Decode as a page without `Uint8Array.fromBase64` does (older WebViews): atob and a copy loop. */
  withoutFromBase64?: boolean;
}

// A 1 MB write takes a few milliseconds, so it gets more runs to steady its median.
const CASES: Case[] = [
  { mb: 1, repeats: 9 },
  { mb: 10, repeats: 5 },
  { mb: 30, repeats: 5 },
  { mb: 10, repeats: 5, withoutFromBase64: true },
];

interface PipelineRun {
  ms: number;
  /** Of which the decode. */
  decodeMs: number;
  /** Peak JS heap (ArrayBuffers included) above the heap just before, text already in it. */
  heapAbove: number;
  samples: number;
  size: number;
}

interface PlainRun {
  ms: number;
  heapAbove: number;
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

/** Imports the web services, makes `size` random bytes and their base64 text; only the text is kept. */
async function prepare(page: Page, size: number): Promise<{ textLength: number; digest: string }> {
  return page.evaluate(async (n) => {
    type Bench = Record<string, unknown>;
    const g = globalThis as unknown as { gc(): void; bench: Bench };
    const base64 = (await import('/src/platform/web/base64.ts' as string)).createWebBase64();
    const files = (await import('/src/platform/web/files.ts' as string)).createWebFiles();
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('veloran', { create: true });
    let bytes: Uint8Array<ArrayBuffer> | null = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
    const toBase64 = (bytes as unknown as { toBase64?: () => string }).toBase64;
    let text: string;
    if (typeof toBase64 === 'function') text = toBase64.call(bytes);
    else {
      const parts: string[] = [];
      for (let i = 0; i < n; i += 3 * 8192)
        parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + 3 * 8192))));
      text = parts.join('');
    }
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    bytes = null;
    g.bench = { base64, files, text };
    g.gc();
    return {
      textLength: text.length,
      digest: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, size);
}

/** Forces a collection and lets the heap settle before a measured run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as { gc(): void; bench: Record<string, unknown> };
    g.bench.bytes = null;
    g.gc();
    await new Promise((r) => setTimeout(r, 50));
    g.gc();
  });
}

/** The app's pipeline, timed from the text in hand to ok(size), with a heap sampler running. */
async function runPipeline(page: Page, withoutFromBase64 = false): Promise<PipelineRun> {
  return page.evaluate(
    (hide) =>
      new Promise<PipelineRun>((resolve, reject) => {
        const u8 = Uint8Array as unknown as { fromBase64?: unknown };
        const native = u8.fromBase64;
        // The decoder looks it up at each call, so taking it away for this one call is enough.
        if (hide) delete u8.fromBase64;
        const g = globalThis as unknown as {
          bench: {
            text: string;
            base64: { decode(t: string): Uint8Array | null };
            files: {
              writeBytes(p: string, b: Uint8Array, ok: (n: number) => void, fail: (c: number) => void): void;
            };
          };
        };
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
        // The decode runs in one piece on this thread: the samples either side of it see its result.
        const sampler = setInterval(sample, 5);
        const { text, base64, files } = g.bench;
        const t0 = performance.now();
        const bytes = base64.decode(text);
        const decodeMs = performance.now() - t0;
        if (hide) u8.fromBase64 = native;
        sample();
        if (!bytes) {
          clearInterval(sampler);
          reject(new Error('the bench text did not decode'));
          return;
        }
        files.writeBytes(
          'opfs:/veloran/Song-bench.vl',
          bytes,
          (size) => {
            const ms = performance.now() - t0;
            sample();
            clearInterval(sampler);
            resolve({ ms, decodeMs, heapAbove: peak - start, samples, size });
          },
          (code) => {
            clearInterval(sampler);
            reject(new Error(`writeBytes failed with ${code}`));
          },
        );
      }),
    withoutFromBase64,
  );
}

/** Decodes the text outside any timing, for the plain write. */
async function decodeForPlain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      gc(): void;
      bench: { text: string; bytes: Uint8Array | null; base64: { decode(t: string): Uint8Array | null } };
    };
    g.bench.bytes = g.bench.base64.decode(g.bench.text);
    g.gc();
  });
}

/** A bare createWritable / write / close of the decoded bytes, timed. */
async function runPlain(page: Page): Promise<PlainRun> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as { bench: { bytes: Uint8Array } };
    const heap = (): number =>
      (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const start = heap();
    let peak = start;
    const sampler = setInterval(() => {
      peak = Math.max(peak, heap());
    }, 5);
    const t0 = performance.now();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
    const writable = await (await dir.getFileHandle('bench-plain.vl', { create: true })).createWritable();
    await writable.write(g.bench.bytes as unknown as FileSystemWriteChunkType);
    await writable.close();
    const ms = performance.now() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, heap());
    return { ms, heapAbove: peak - start };
  });
}

async function storedDigest(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
    const data = await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, name);
}

// ---- the benchmark ----

export async function benchDownload(): Promise<BenchRow[]> {
  const vite = await startDevServer();
  const url = vite.url;
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(new URL(BLANK_PAGE, url).href);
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

    for (const { mb, repeats, withoutFromBase64 = false } of CASES) {
      const size = mb * MB;
      const name = withoutFromBase64 ? `${mb} MB without Uint8Array.fromBase64` : `${mb} MB`;
      const { textLength, digest } = await prepare(page, size);
      const textShare = textLength / size;
      // One untimed pass each, so that the first timed run pays no compile or file-creation cost.
      await settle(page);
      await runPipeline(page, withoutFromBase64);
      await settle(page);
      await decodeForPlain(page);
      await runPlain(page);

      const pipeline: PipelineRun[] = [];
      const plain: PlainRun[] = [];
      const rssAbove: number[] = [];
      const plainRssAbove: number[] = [];
      for (let i = 0; i < repeats; i++) {
        // Alternate which goes first, so any drift falls on both alike.
        const order = i % 2 === 0 ? ['pipeline', 'plain'] : ['plain', 'pipeline'];
        for (const which of order) {
          await settle(page);
          if (which === 'plain') {
            // The bytes are decoded before the plain write's own peak is watched.
            await decodeForPlain(page);
            const [run, rss] = await rssPeakOf(() => runPlain(page));
            plain.push(run);
            plainRssAbove.push(rss);
            continue;
          }
          const [run, rss] = await rssPeakOf(() => runPipeline(page, withoutFromBase64));
          if (run.size !== size) throw new Error(`${name}: ok(${run.size}), not ok(${size})`);
          pipeline.push(run);
          rssAbove.push(rss);
        }
      }
      if ((await storedDigest(page, 'Song-bench.vl')) !== digest) {
        throw new Error(`${name}: the stored song is not the bytes the text was made from`);
      }

      const pipeMs = median(pipeline.map((r) => r.ms));
      const decodeMs = median(pipeline.map((r) => r.decodeMs));
      const writeMs = median(pipeline.map((r) => r.ms - r.decodeMs));
      const plainMs = median(plain.map((r) => r.ms));
      const heapX = textShare + median(pipeline.map((r) => r.heapAbove)) / size;
      const plainHeapX = median(plain.map((r) => r.heapAbove)) / size;
      const rssX = textShare + median(rssAbove) / size;
      const plainRssX = median(plainRssAbove) / size;
      const samples = median(pipeline.map((r) => r.samples));
      const heapText =
        `JS heap peak ${fmt(heapX)}x (text ${fmt(textShare)}x + growth seen by performance.memory, precise, ` +
        `${samples} samples at 5 ms and either side of the decode, after gc())`;
      rows.push({
        group: 'download',
        measure: `${name}: stored / plain write`,
        value:
          `${fmt(pipeMs / plainMs)} (text in hand to ok(size) ${fmt(pipeMs, 1)} ms; decode ${fmt(decodeMs, 1)} ms, ` +
          `writeBytes ${fmt(writeMs, 1)} ms; plain createWritable/write/close ${fmt(plainMs, 1)} ms; medians of ${repeats})`,
        // Only the decoder this browser really uses has a goal; the other row shows the older path.
        ...(withoutFromBase64 ? {} : { target: '≈1.25' }),
      });
      rows.push({
        group: 'download',
        measure: `${name}: peak memory / song size`,
        // The renderer's resident peak sees what Chromium copies outside the JS heap as well.
        value: Number.isNaN(rssX)
          ? `${fmt(heapX)}x (${heapText}; no /proc here for the renderer's resident peak)`
          : `${fmt(rssX)}x (renderer resident peak: text ${fmt(textShare)}x + VmHWM growth during the pipeline, ` +
            `/proc clear_refs reset after gc(); ${heapText}; a plain write of bytes in hand adds ` +
            `${fmt(plainRssX)}x resident, ${fmt(plainHeapX)}x heap)`,
        ...(withoutFromBase64 ? {} : { target: '≈2.3x' }),
      });
    }
  } finally {
    await browser.close();
    await vite.close();
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await benchDownload()) {
    console.log(`${row.group} | ${row.measure} | ${row.value}${row.target ? ` | target ${row.target}` : ''}`);
  }
}
