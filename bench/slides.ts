// Screen slides with the CPU slowed 10x: the frames Chromium actually drew (from a trace), their
// gaps, and how busy the page's main thread was while the slides ran. Runs alone with
// `tsx bench/slides.ts`.

import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { type BenchRow, fmt, launchChromium, serveApp } from './common';

/**
 * The walk in ROUND has six steps, so twenty slides make three full rounds and two steps more, and
 * the run ends on page-3.
 */
const SLIDES = 20;
const CPU_SLOWDOWN = 10;
/** Two frames at 60 Hz: a gap longer than this is a frame the eye sees missing. */
const LONG_GAP_MS = 33;
/**
 * The analysis leans on two of these: blink.user_timing carries the slide marks, without which
 * there are no windows, and __metadata carries the thread names, without which the busy time comes
 * out as 0.
 */
const CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'toplevel',
  'viz',
  'cc',
  'benchmark',
  'blink.user_timing',
  '__metadata',
];
/** The events that stand for one frame drawn, in order of preference. */
const FRAME_EVENTS = ['DirectRenderer::DrawFrame', 'Graphics.Pipeline.DrawAndSwap', 'DrawFrame'];
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** The walk of one round: forward three screens, back three. */
const ROUND: { go?: [string, string]; back?: string }[] = [
  { go: ['page-1', 'page-2'] },
  { go: ['page-2', 'page-3'] },
  { go: ['page-3', 'page-9'] },
  { back: 'page-3' },
  { back: 'page-2' },
  { back: 'page-1' },
];

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** True once `id` alone stands on view with its slide over. */
function onView(page: Page, id: string): Promise<unknown> {
  return page.waitForFunction(
    (screen) => {
      const main = document.getElementById('MainDiv')?.getBoundingClientRect();
      if (!main) return false;
      // The 1 px tolerance absorbs fractional layout positions. Exactly one screen may sit at the
      // left edge of MainDiv, so a screen that is still leaving keeps the wait going.
      const shown = [...document.querySelectorAll<HTMLElement>('.mianPage')].filter((el) => {
        if (el.hidden) return false;
        return Math.abs(el.getBoundingClientRect().left - main.left) < 1;
      });
      return shown.length === 1 && shown[0]!.id === screen && document.getAnimations().length === 0;
    },
    id,
    { timeout: 60_000, polling: 50 },
  );
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before Tracing.end is sent, so the completion event, which brings the
  // stream handle, cannot slip by unheard.
  const done = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? ''));
  });
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // A trace may be a bare array of events or an object holding them under traceEvents; both forms
  // are taken.
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Nearest-rank percentile of an ascending list, for p above 0. With 10 values p95 gives ceil(9.5)
 * - 1 = index 9, the largest, and p50 gives index 4. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/**
 * `gaps` holds milliseconds in order of time, not of size. `busyShare` is a fraction, not a
 * percentage, and is NaN when no slide window was found.
 */
export interface SlideFigures {
  frameEvent: string;
  frames: number;
  gaps: number[];
  busyShare: number;
  windowMs: number;
}

/** Frames and main-thread work inside the marked slide windows of a trace. */
export function analyse(events: TraceEvent[]): SlideFigures {
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('slide-'));
  const windows: [number, number][] = [];
  const starts = new Map<string, number>();
  // In time order a start is stored before its end looks it up. The mark slide-end-4 closes the
  // window opened by slide-start-4, and an end with no start is dropped.
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    const [, kind, n] = m.name.split('-');
    if (kind === 'start') starts.set(n!, m.ts);
    else if (kind === 'end' && starts.has(n!)) windows.push([starts.get(n!)!, m.ts]);
  }
  const inside = (ts: number): number => windows.findIndex(([a, b]) => ts >= a && ts <= b);

  // The first preferred name that occurs in the trace is used alone, since mixing names could
  // count one frame twice. With 'none' nothing matches, and the frame count is 0.
  const frameEvent = FRAME_EVENTS.find((name) => events.some((e) => e.name === name)) ?? 'none';
  const frameTimes = events
    .filter((e) => e.name === frameEvent && (e.ph === 'X' || e.ph === 'B' || e.ph === 'b' || e.ph === 'I'))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const gaps: number[] = [];
  let frames = 0;
  let last: { at: number; window: number } | null = null;
  for (const ts of frameTimes) {
    const w = inside(ts);
    if (w < 0) continue;
    frames++;
    // A gap counts only between two frames of the same window, so the wait between slides is never
    // taken for a missing frame. Frames at 1000 and 17000 µs give a gap of 16 ms.
    if (last && last.window === w) gaps.push((ts - last.at) / 1000);
    last = { at: ts, window: w };
  }

  // Thread ids are paired with their process id, because a thread id alone need not be unique
  // across the browser's processes.
  const rendererMain = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let busy = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !rendererMain.has(`${e.pid}:${e.tid}`)) continue;
    const start = e.ts;
    const end = e.ts + (e.dur ?? 0);
    // Only the part of a task inside a window counts: a task from 900 to 1300 against a window
    // from 1000 to 1200 adds 200, and one outside gives a negative overlap that is clamped to 0.
    for (const [a, b] of windows) busy += Math.max(0, Math.min(end, b) - Math.max(start, a));
  }
  const windowUs = windows.reduce((sum, [a, b]) => sum + (b - a), 0);
  return {
    frameEvent,
    frames,
    gaps,
    busyShare: windowUs > 0 ? busy / windowUs : Number.NaN,
    windowMs: windowUs / 1000,
  };
}

export async function benchSlides(): Promise<BenchRow[]> {
  const server = await serveApp({ songSeconds: 3, log: () => {} });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    // Functions given to evaluate run from their source text in the page, where the __name helper
    // that tsx may call inside them does not exist. This identity function supplies it, and has to
    // be registered before goto.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(server.url);
    await onView(page, 'page-1');
    const cdp = await page.context().newCDPSession(page);
    // The slowdown begins once the first screen is up, so loading the app runs at full speed and
    // stays out of the trace.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Tracing.start', {
      categories: CATEGORIES.join(','),
      transferMode: 'ReturnAsStream',
    });
    for (let i = 0; i < SLIDES; i++) {
      const step = ROUND[i % ROUND.length]!;
      // No polling while a slide runs: the page itself waits for its animations to finish, so the
      // main thread does only the app's work and the trace's windows hold the slides alone.
      if (step.go) {
        // The click and both marks share one call, so no round trip to the test process falls
        // between them. The animations are collected right after the click; if it started none,
        // the window would close almost at once.
        await page.evaluate(
          async ({ n, from, to }) => {
            performance.mark(`slide-start-${n}`);
            document.querySelector<HTMLElement>(`[id="${from}"] [data-goto="${to}"]`)!.click();
            await Promise.all(document.getAnimations().map((a) => a.finished));
            performance.mark(`slide-end-${n}`);
          },
          { n: i, from: step.go[0], to: step.go[1] },
        );
      } else {
        // The key press comes from outside the page, so the start mark needs a call of its own
        // before it. Both marks carry the same number, which is what pairs them in the analysis.
        await page.evaluate((n) => performance.mark(`slide-start-${n}`), i);
        await page.keyboard.press('Escape');
        await page.evaluate(async (n) => {
          await Promise.all(document.getAnimations().map((a) => a.finished));
          performance.mark(`slide-end-${n}`);
        }, i);
      }
      // The next step clicks inside the screen reached here, so it has to be settled first. This
      // polling runs after the end mark and stays out of the window.
      await onView(page, step.go ? step.go[1] : step.back!);
    }
    const events = await readTrace(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const f = analyse(events);
    const sorted = [...f.gaps].sort((a, b) => a - b);
    const note = `${SLIDES} slides at ${CPU_SLOWDOWN}x CPU slowdown, frames = ${f.frameEvent} events`;
    return [
      { group: 'slides', measure: 'method', value: note },
      { group: 'slides', measure: 'frames drawn during the slides', value: String(f.frames) },
      { group: 'slides', measure: 'slide time (ms, all slides)', value: fmt(f.windowMs, 0) },
      {
        group: 'slides',
        measure: 'frame gap median (ms)',
        value: fmt(percentile(sorted, 50), 1),
        target: '≤ 16.7',
      },
      {
        group: 'slides',
        measure: 'frame gap p95 (ms)',
        value: fmt(percentile(sorted, 95), 1),
        target: '≤ 33',
      },
      {
        group: 'slides',
        measure: `frame gaps over ${LONG_GAP_MS} ms`,
        value: String(f.gaps.filter((g) => g > LONG_GAP_MS).length),
        target: '≈ 8 or fewer (transform-only slides)',
      },
      { group: 'slides', measure: 'main thread busy share', value: `${fmt(f.busyShare * 100, 0)} %` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

// Importing this module for its exports starts no browser; the benchmark runs only when the module
// is the script being executed.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await benchSlides();
  console.table(rows);
}
