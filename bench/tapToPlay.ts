// From a tap on a downloaded song to its first 'playing' event, in the built app, against the floor
// in the same page: the same stored file opened as a Blob URL and played by a bare Audio element.
// Runs alone with `tsx bench/tapToPlay.ts` (after `vite build`).

import type { Page } from '@playwright/test';
import { catalogue } from '../src/catalogue/walk';
import { APP_DIR, downloadBody, ENDPOINT, entry, LIST_FILE, songFile } from '../test/names';
import { type BenchRow, fmt, isMain, launchChromium, median, serveApp } from './common';

const RUNS = 9;
/** About 1.3 MB of WAV, as a song of the app's own server. */
const SONG_SECONDS = 30;
const A = catalogue[0]!;

/** Every audio element's first 'playing' after each play(), stamped on the page's clock. */
const WATCH = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__playing = [];
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => window.__playing.push(performance.now()), { once: true });
    return play.call(this);
  };
})();`;

async function onView(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (screen) => {
      const el = document.getElementById(screen);
      return !!el && !el.hidden && el.getAnimations().length === 0 && el.getBoundingClientRect().left === 0;
    },
    id,
    { timeout: 15_000 },
  );
}

export async function benchTapToPlay(): Promise<BenchRow[]> {
  const server = await serveApp({ songSeconds: SONG_SECONDS, log: () => {} });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(server.url);
    const res = await fetch(server.url + ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: downloadBody(A.season, A.episode, A.key),
    });
    const bytes = [...Buffer.from(await res.text(), 'base64')];
    await page.evaluate(
      `(async (files, appDir) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(appDir, { create: true });
        for (const [name, data] of files) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(typeof data === 'string' ? data : new Uint8Array(data));
          await w.close();
        }
      })(${JSON.stringify([
        [LIST_FILE.slice(APP_DIR.length + 1), `R|||${entry(A.season, A.episode, A.key)}`],
        [songFile(A.season, A.episode, A.key).slice(APP_DIR.length + 1), bytes],
      ])}, ${JSON.stringify(APP_DIR)})`,
    );
    await page.reload();
    await onView(page, 'page-1');
    for (const [from, to] of [
      ['page-1', 'page-2'],
      ['page-2', 'page-3'],
      ['page-3', 'page-9'],
    ])
      await page
        .locator(`[id="${from}"] [data-goto="${to}"]`)
        .click()
        .then(() => onView(page, to));
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The app: a tap on the row, to the first 'playing' of the song it starts.
      const ms = await page.evaluate(async (rowId) => {
        const w = window as unknown as { __playing: number[] };
        const seen = w.__playing.length;
        const t0 = performance.now();
        document.getElementById(rowId)!.click();
        while (w.__playing.length === seen) await new Promise((r) => setTimeout(r, 1));
        return w.__playing[seen]! - t0;
      }, `${A.rowKey}-main`);
      app.push(ms);
      await page.locator('#pauseaudio').click();
      await page.keyboard.press('Escape');
      await onView(page, 'page-9');
      // The floor: the same file, a Blob URL, a bare Audio element, play().
      floor.push(
        await page.evaluate(
          async (name) => {
            const w = window as unknown as { __playing: number[] };
            const seen = w.__playing.length;
            const t0 = performance.now();
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
            const file = await (await dir.getFileHandle(name)).getFile();
            const url = URL.createObjectURL(file);
            const audio = new Audio(url);
            await audio.play();
            while (w.__playing.length === seen) await new Promise((r) => setTimeout(r, 1));
            const ms = w.__playing[seen]! - t0;
            audio.pause();
            URL.revokeObjectURL(url);
            return ms;
          },
          songFile(A.season, A.episode, A.key).slice(APP_DIR.length + 1),
        ),
      );
    }
    const ratio = median(app) / median(floor);
    return [
      {
        group: 'playback',
        measure: `tap on a downloaded song -> its first 'playing' (ms, 1.3 MB song, median of ${RUNS})`,
        value: `${fmt(median(app), 1)} (floor: the same file as a Blob URL + Audio.play() ${fmt(median(floor), 1)})`,
      },
      { group: 'playback', measure: '  / the floor', value: `${fmt(ratio)}x`, target: '≤ 1.5x' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url))
  for (const row of await benchTapToPlay()) console.log(`${row.measure}: ${row.value}`);
