// First paint of a cold visit at a 4x CPU slowdown, the app against the same page without its
// script (the floor any script adds to), and the app's first contentful paint. Runs alone with
// `tsx bench/paint.ts` (after a build).

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { type BenchRow, DIST, fmt, isMain, launchChromium, median, SLOWDOWN, serveApp } from './common';

const PAINT_RUNS = 7;

/** A copy of dist/ whose index.html loads no script. */
function scriptlessDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veloran-noscript-'));
  cpSync(DIST, dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const stripped = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
  if (stripped === html) throw new Error('dist/index.html has no script tag to take out');
  writeFileSync(join(dir, 'index.html'), stripped);
  return dir;
}

/** First paint and, when asked, first contentful paint (ms) of a cold visit (fresh context: no cache, no service worker). */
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

const firstPaint = async (browser: Browser, url: string): Promise<number> => (await paints(browser, url)).fp;

export async function benchPaint(browser: Browser): Promise<BenchRow[]> {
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

if (isMain(import.meta.url)) {
  const browser = await launchChromium();
  try {
    console.table(await benchPaint(browser));
  } finally {
    await browser.close();
  }
}
