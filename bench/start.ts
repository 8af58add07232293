// Start-up figures: the compressed size of what dist/ ships, first paint at a 4x CPU slowdown
// against the same page without its script, the time the real app code takes to build every list
// on the real page, and Lighthouse's scores. Runs alone with `tsx bench/start.ts` (after a build).

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { chromiumPath } from '../test/browser/chromium';
import { startDevServer } from '../test/browser/devServer';
import { type BenchRow, fmt, launchChromium, serveApp } from './common';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const SLOWDOWN = 4;
const PAINT_RUNS = 7;
const BUILD_RUNS = 9;
const KB = 1024;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

// ---- compressed size ----

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(files: string[]): Sizes {
  const sum: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sum.raw += bytes.length;
    sum.gzip += gzipSync(bytes, { level: 9 }).length;
    sum.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return sum;
}

function sizeRows(): BenchRow[] {
  const assets = join(DIST, 'assets');
  const names = readdirSync(assets);
  const js = names.filter((n) => n.endsWith('.js')).map((n) => join(assets, n));
  const css = names.filter((n) => n.endsWith('.css')).map((n) => join(assets, n));
  // The service worker and its runtime are fetched by the worker's install, not by the page.
  const worker = readdirSync(DIST)
    .filter((n) => n.endsWith('.js'))
    .map((n) => join(DIST, n));
  const page = sizesOf([...js, ...css]);
  const jsSize = sizesOf(js);
  const cssSize = sizesOf(css);
  const sw = sizesOf(worker);
  const kb = (n: number): string => fmt(n / KB, 1);
  return [
    {
      group: 'start',
      measure: `page JS (${js.length} files), gzip / brotli KB`,
      value: `${kb(jsSize.gzip)} / ${kb(jsSize.brotli)}`,
    },
    {
      group: 'start',
      measure: `page CSS (${css.length} files), gzip / brotli KB`,
      value: `${kb(cssSize.gzip)} / ${kb(cssSize.brotli)}`,
    },
    { group: 'start', measure: 'page JS + CSS, gzip KB', value: kb(page.gzip), target: '< 30' },
    { group: 'start', measure: 'page JS + CSS, brotli KB', value: kb(page.brotli), target: '< 30' },
    { group: 'start', measure: 'page JS + CSS, uncompressed KB', value: kb(page.raw) },
    {
      group: 'start',
      measure: `service worker scripts (${worker.length} files), gzip / brotli KB`,
      value: `${kb(sw.gzip)} / ${kb(sw.brotli)}`,
    },
  ];
}

// ---- first paint ----

/** A copy of dist/ whose index.html loads no script: the floor any script adds to. */
function scriptlessDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veloran-noscript-'));
  cpSync(DIST, dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const stripped = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
  if (stripped === html) throw new Error('dist/index.html has no script tag to take out');
  writeFileSync(join(dir, 'index.html'), stripped);
  return dir;
}

/** First paint of a cold visit (fresh context: no cache, no service worker) at the CPU slowdown. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  return (await paints(browser, url)).fp;
}

/** First paint and, when there is one by the page's load, first contentful paint (ms). */
async function paints(
  browser: Browser,
  url: string,
  waitContentful = false,
): Promise<{ fp: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const entry = (name: string): Promise<number> =>
      page
        .waitForFunction(
          (n) => performance.getEntriesByType('paint').find((e) => e.name === n)?.startTime ?? 0,
          name,
          { timeout: 30_000 },
        )
        .then(async (h) => Number(await h.jsonValue()));
    const fp = await entry('first-paint');
    return { fp, fcp: waitContentful ? await entry('first-contentful-paint') : Number.NaN };
  } finally {
    await context.close();
  }
}

async function paintRows(browser: Browser): Promise<BenchRow[]> {
  const plainDir = scriptlessDist();
  const app = await serveApp({ songSeconds: 3, log: () => {} });
  const plain = await serveApp({ songSeconds: 3, distDir: plainDir, log: () => {} });
  try {
    const appMs: number[] = [];
    const plainMs: number[] = [];
    await firstPaint(browser, app.url);
    await firstPaint(browser, plain.url);
    for (let i = 0; i < PAINT_RUNS; i++) {
      // Alternate, so drift on the machine falls on both alike.
      if (i % 2 === 0) {
        appMs.push(await firstPaint(browser, app.url));
        plainMs.push(await firstPaint(browser, plain.url));
      } else {
        plainMs.push(await firstPaint(browser, plain.url));
        appMs.push(await firstPaint(browser, app.url));
      }
    }
    const a = median(appMs);
    const p = median(plainMs);
    const { fcp } = await paints(browser, app.url, true);
    return [
      {
        group: 'start',
        measure: `first paint, page without script (ms, ${SLOWDOWN}x CPU, median of ${PAINT_RUNS})`,
        value: fmt(p, 0),
      },
      {
        group: 'start',
        measure: `first paint, the app (ms, ${SLOWDOWN}x CPU, median of ${PAINT_RUNS})`,
        value: fmt(a, 0),
      },
      {
        group: 'start',
        measure: 'first paint, app / page without script',
        value: fmt(a / p, 2),
        target: '≈ 1.35 or less (30 KB of script)',
      },
      // The landing screen fades in from nothing, so the first text or image on view comes late.
      {
        group: 'start',
        measure: `first contentful paint, the app (ms, ${SLOWDOWN}x CPU, one run)`,
        value: fmt(fcp, 0),
      },
    ];
  } finally {
    await app.close();
    await plain.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
}

// ---- list building on the real page ----

type AppModule = typeof import('../src/app');
type WebModule = typeof import('../src/platform/web/index');
type EpisodesModule = typeof import('../src/lists/episodes');
type ArtistsModule = typeof import('../src/lists/artists');
type WalkModule = typeof import('../src/catalogue/walk');

interface BuildTimes {
  episodes: number[];
  artists: number[];
  layout: number[];
}

/**
 * The real index.html from a Vite dev server with the app's entry replaced by an empty module, so
 * the page holds the real screens and styles and nothing has built a list yet; the app's own list
 * code then runs on the web toolkit, timed in the page.
 */
async function buildRows(browser: Browser): Promise<BenchRow[]> {
  const vite = await startDevServer();
  const url = vite.url;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.route('**/src/main.ts', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
    );
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const run = async (listed: boolean): Promise<BuildTimes> =>
      page.evaluate(
        async ({ runs, listed }) => {
          // Served by Vite from the project's own sources, by path inside the page.
          const load = (path: string): Promise<unknown> => import(path);
          const { wireApp } = (await load('/src/app.ts')) as AppModule;
          const { createWebPlatform } = (await load('/src/platform/web/index.ts')) as WebModule;
          const { createmydivsnow } = (await load('/src/lists/episodes.ts')) as EpisodesModule;
          const { createartist } = (await load('/src/lists/artists.ts')) as ArtistsModule;
          const { catalogue } = (await load('/src/catalogue/walk.ts')) as WalkModule;
          const platform = createWebPlatform();
          const times = { episodes: [] as number[], artists: [] as number[], layout: [] as number[] };
          const lists = [...document.querySelectorAll('[id^="VL-"]'), document.getElementById('artists')!];
          for (let i = 0; i < runs; i++) {
            for (const list of lists) list.replaceChildren();
            document.body.offsetHeight;
            const s = wireApp(platform);
            // Every song downloaded: each row tests the longest list there is.
            if (listed)
              s.mysongs_list = `R${catalogue.map((c) => `|||${c.season}@${c.episode}@${c.key}`).join('')}`;
            const t0 = performance.now();
            createmydivsnow(s);
            const t1 = performance.now();
            createartist(s);
            const t2 = performance.now();
            // Style and layout of what was built, as the next frame will need them.
            document.body.offsetHeight;
            const t3 = performance.now();
            times.episodes.push(t1 - t0);
            times.artists.push(t2 - t1);
            times.layout.push(t3 - t2);
          }
          return times;
        },
        { runs: BUILD_RUNS, listed },
      );
    const empty = await run(false);
    const full = await run(true);
    const rows: BenchRow[] = [];
    for (const [label, t] of [
      ['no song downloaded', empty],
      ['all 92 downloaded', full],
    ] as const) {
      const total = t.episodes.map((e, i) => e + t.artists[i]!);
      rows.push(
        {
          group: 'start',
          measure: `build every list, ${label} (ms, ${SLOWDOWN}x CPU, first run / median of ${BUILD_RUNS})`,
          value: `${fmt(total[0]!, 1)} / ${fmt(median(total), 1)}`,
          target: '< 16',
        },
        {
          group: 'start',
          measure: `  of which episode lists / artist list (ms, median)`,
          value: `${fmt(median(t.episodes), 1)} / ${fmt(median(t.artists), 1)}`,
        },
        {
          group: 'start',
          measure: `  then style + layout (ms, median; the screens are hidden)`,
          value: fmt(median(t.layout), 1),
        },
      );
    }
    return rows;
  } finally {
    await context.close();
    await vite.close();
  }
}

// ---- Lighthouse ----

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function lighthouseRows(): Promise<BenchRow[]> {
  let lighthouse: typeof import('lighthouse').default;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch (error) {
    return [
      {
        group: 'start',
        measure: 'Lighthouse',
        value: `not run: the lighthouse package does not load (${String(error).slice(0, 120)})`,
      },
    ];
  }
  const server = await serveApp({ songSeconds: 3, log: () => {} });
  const port = await freePort();
  const browser = await launchChromium([
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ]);
  try {
    const result = await lighthouse(`${server.url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const categories = result?.lhr.categories;
    if (!categories)
      return [{ group: 'start', measure: 'Lighthouse', value: 'not run: no report came back' }];
    const audits = result.lhr.audits;
    // A category without a score says why in the audits it could not run.
    const reasons = new Set<string>();
    for (const a of Object.values(audits)) {
      const m = a.errorMessage;
      if (!m) continue;
      if (m.includes('NO_LCP')) reasons.add('NO_LCP: the page reports no largest contentful paint');
      else if (m.includes('frame_sequence'))
        reasons.add("Lighthouse's trace parser fails on this Chromium's trace (frame_sequence)");
      else reasons.add(m.slice(0, 80));
    }
    const why = [...reasons].join('; ');
    const score = (id: string): string => {
      const s = categories[id]?.score;
      return s === null || s === undefined
        ? `no score (${why || 'no reason given'})`
        : String(Math.round(s * 100));
    };
    const metric = (id: string): string => audits[id]?.displayValue ?? 'n/a';
    return [
      {
        group: 'start',
        measure: 'Lighthouse performance (mobile, simulated throttling)',
        value: score('performance'),
        target: '≥ 90',
      },
      { group: 'start', measure: 'Lighthouse accessibility', value: score('accessibility'), target: '≥ 90' },
      {
        group: 'start',
        measure: 'Lighthouse best practices',
        value: score('best-practices'),
        target: '≥ 90',
      },
      {
        group: 'start',
        measure: 'Lighthouse FCP / LCP / TBT',
        value: `${metric('first-contentful-paint')} / ${metric('largest-contentful-paint')} / ${metric('total-blocking-time')}`,
      },
      {
        group: 'start',
        measure: 'Lighthouse method',
        value: `Lighthouse ${result.lhr.lighthouseVersion} on ${chromiumPath()}, loopback`,
      },
    ];
  } catch (error) {
    return [{ group: 'start', measure: 'Lighthouse', value: `not run: ${String(error).slice(0, 160)}` }];
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function benchStart(): Promise<BenchRow[]> {
  const rows = sizeRows();
  const browser = await launchChromium();
  try {
    rows.push(...(await paintRows(browser)));
    rows.push(...(await buildRows(browser)));
  } finally {
    await browser.close();
  }
  rows.push(...(await lighthouseRows()));
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await benchStart());
}
