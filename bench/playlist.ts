// The play list of a list file with 180,000 entries (about 5 MB), opened in the built app at a 4x
// CPU slowdown: the first screen of rows, the back key answered meanwhile, the space line. Runs
// alone with `tsx bench/playlist.ts` (after `vite build`).

import type { Browser } from '@playwright/test';
import { type BenchRow, fmt, isMain, launchChromium, median, SLOWDOWN, serveApp } from './common';

const RUNS = 5;
const ENTRIES = 180_000;

interface Opened {
  /** Tap on "Play List" to the frame after ten rows stand in the list. */
  firstScreen: number;
  /** Back pressed to the frame in which the play list starts sliding away. */
  back: number;
  /** Tap to the space line's figure. */
  space: number;
}

/** One opening, timed inside the page with its own clock. */
async function openOnce(browser: Browser, url: string, list: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(url);
    await page.waitForFunction(() => !document.getElementById('page-1')?.hidden, null, { timeout: 20_000 });
    await page.evaluate(async (text) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran', {
        create: true,
      });
      const writable = await (await dir.getFileHandle('Song-all-data.vl', { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
      // The two songs' files: a listed song counts as downloaded only while its file is there.
      for (const name of [
        'Song-1-1-Lanterns_Over_Harrow@Mira Solvane.vl',
        'Song-1-1-Paper_Tide@Teodor Halk.vl',
      ]) {
        const song = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await song.write('RIFF');
        await song.close();
      }
    }, list);
    await page.reload();
    await page.waitForFunction(
      () => {
        const home = document.getElementById('page-1');
        return (
          home &&
          !home.hidden &&
          home.getAnimations().length === 0 &&
          !!document.querySelector('#VL-1-1 .song-row')
        );
      },
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const opened = page.evaluate(
      () =>
        new Promise<{ firstScreen: number; space: number; backAt: () => void }>((resolve) => {
          const w = window as unknown as { __timing: Record<string, number> };
          w.__timing = {};
          const t0 = performance.now();
          const rows = document.getElementById('playlisdiv')!;
          const space = document.getElementById('playlist-space')!;
          space.textContent = '';
          const frame = (): void => {
            if (w.__timing.firstScreen === undefined && rows.querySelectorAll('.song-row').length >= 10)
              requestAnimationFrame(() => {
                w.__timing.firstScreen = performance.now() - t0;
              });
            if (w.__timing.space === undefined && space.textContent)
              w.__timing.space = performance.now() - t0;
            if (w.__timing.firstScreen === undefined || w.__timing.space === undefined)
              requestAnimationFrame(frame);
            else resolve({ firstScreen: w.__timing.firstScreen, space: w.__timing.space, backAt: () => {} });
          };
          (document.querySelector('[id="page-1"] [data-goto="page-8"]') as HTMLElement).click();
          requestAnimationFrame(frame);
        }),
    );
    const { firstScreen, space } = await opened;
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      const w = window as unknown as { __back: Promise<number> };
      const list = document.getElementById('page-8')!;
      w.__back = new Promise((resolve) => {
        window.addEventListener(
          'keydown',
          (e) => {
            if (e.key !== 'Escape') return;
            const t0 = performance.now();
            const frame = (): void => {
              if (list.getAnimations().length > 0 || list.hidden) resolve(performance.now() - t0);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
    });
    await page.keyboard.press('Escape');
    const back = await page.evaluate(() => (window as unknown as { __back: Promise<number> }).__back);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firstScreen, back, space };
  } finally {
    await context.close();
  }
}

export async function benchPlaylist(): Promise<BenchRow[]> {
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    const a = '1@1@Lanterns_Over_Harrow@Mira Solvane';
    const b = '1@1@Paper_Tide@Teodor Halk';
    const list = `R${`|||${a}|||${b}`.repeat(ENTRIES / 2)}`;
    const runs: Opened[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, server.url, list));
    const of = (pick: (o: Opened) => number): string => `${fmt(median(runs.map(pick)), 0)}`;
    const label = `${ENTRIES.toLocaleString('en')} entries, ${SLOWDOWN}x CPU, median of ${RUNS}`;
    return [
      {
        group: 'playlist',
        measure: `tap "Play List" to its first screen of rows (ms, ${label})`,
        value: of((o) => o.firstScreen),
        target: '<= 300',
      },
      {
        group: 'playlist',
        measure: `back pressed while it fills, to the slide's first frame (ms, ${label})`,
        value: of((o) => o.back),
        target: 'at once (< 100)',
      },
      {
        group: 'playlist',
        measure: `tap to the space line's figure (ms, ${label})`,
        value: of((o) => o.space),
        target: '<= 300',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  const rows = await benchPlaylist();
  for (const row of rows) console.log(`${row.measure}: ${row.value} (target ${row.target ?? '-'})`);
}
