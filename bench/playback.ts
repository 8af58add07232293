// Long playback in Chromium: short songs played one after the other by automatic advance, with the
// JS heap, DOM counters, audio elements and unrevoked Blob URLs taken at the start and at the end.
// Nothing may grow with the number of songs. Runs alone with `npx tsx bench/playback.ts` (after
// `npx vite build`); PLAYBACK_SONGS=n plays n songs instead of 200, for a quick look.

import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { DEFAULT_DIST } from '../server/server';
import { hasBuild, MISSING_DIST } from '../server/static';
import { displayTitle, titleOf } from '../src/catalogue/text';
import { catalogue } from '../src/catalogue/walk';
import { installPlayerProbe, type ProbeSnapshot, probe } from '../test/browser/playerProbe';
import { APP_DIR, appended, downloadBody, ENDPOINT, entry, LIST_FILE, songFile } from '../test/names';
import { type BenchRow, fmt, launchChromium, serveApp } from './common';

const GROUP = 'playback';
const SONG_SECONDS = 0.5;
const SONGS_STORED = 5;
const SONGS_TO_PLAY = Number(process.env.PLAYBACK_SONGS ?? 200);
/** The poll notices an end up to a second late: a half-second song takes about one. */
const TIME_CAP_MS = 300_000;

interface Sample {
  heapMB: number;
  nodes: number;
  listeners: number;
  probe: ProbeSnapshot;
}

/** Collects garbage, then reads the heap and the DOM counters. */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapMB: heap.usedSize / 1048576,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    probe: await probe(page),
  };
}

/** The song's file as the download would have stored it: the endpoint's base64, decoded. */
async function songBytes(base: string, season: number, episode: number, key: string): Promise<number[]> {
  const res = await fetch(base + ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: downloadBody(season, episode, key),
  });
  if (!res.ok) throw new Error(`the endpoint answered ${res.status} for ${key}`);
  return [...Buffer.from((await res.text()).trim(), 'base64')];
}

/** Writes files into the page's OPFS. Text, not a function, so tsx's rewriting stays out of the page. */
async function putFiles(page: Page, files: Array<{ path: string; bytes: number[] }>): Promise<void> {
  await page.evaluate(`(async (files, appDir) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(appDir, { create: true });
    for (const f of files) {
      const handle = await dir.getFileHandle(f.path.slice(appDir.length + 1), { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(f.bytes));
      await w.close();
    }
  })(${JSON.stringify(files)}, ${JSON.stringify(APP_DIR)})`);
}

/** The one screen whose left edge meets the app column's, or '' while a slide runs. */
function screenOnView(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const m = document.getElementById('MainDiv');
    if (!m) return '';
    const left = m.getBoundingClientRect().left;
    const on = [...document.querySelectorAll('.mianPage')].filter(
      (el) => !el.hidden && Math.abs(el.getBoundingClientRect().left - left) < 1,
    );
    return on.length === 1 ? on[0].id : '';
  })()`) as Promise<string>;
}

async function waitOnView(page: Page, id: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while ((await screenOnView(page)) !== id) {
    if (Date.now() > until) throw new Error(`${id} did not come on view`);
    await page.waitForTimeout(100);
  }
}

export async function benchPlayback(): Promise<BenchRow[]> {
  if (!hasBuild(DEFAULT_DIST)) throw new Error(MISSING_DIST);
  const server = await serveApp({ songSeconds: SONG_SECONDS, log: () => {} });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const page = await context.newPage();
    await installPlayerProbe(page);
    const cdp = await context.newCDPSession(page);

    // Five songs stored as a download leaves them, then a fresh start that reads the list.
    const songs = catalogue.slice(0, SONGS_STORED);
    await page.goto(server.url);
    const files = [
      {
        path: LIST_FILE,
        bytes: [
          ...Buffer.from(`R${appended(...songs.map((s) => entry(s.season, s.episode, s.key)))}`, 'latin1'),
        ],
      },
    ];
    for (const s of songs) {
      files.push({
        path: songFile(s.season, s.episode, s.key),
        bytes: await songBytes(server.url, s.season, s.episode, s.key),
      });
    }
    await putFiles(page, files);
    await page.reload();
    await waitOnView(page, 'page-1');

    // Home > Play List > the first song.
    await page.locator('[id="page-1"] [data-goto="page-8"]').tap();
    await waitOnView(page, 'page-8');
    await page.locator('#playlisdiv .song-row').first().tap();
    await waitOnView(page, 'page-7');
    const titles = songs.map((s) => displayTitle(titleOf(s.key)));
    while ((await probe(page)).titles.length === 0) await page.waitForTimeout(50);

    const start = await sample(page, cdp);
    const began = Date.now();
    let now = start.probe;
    while (now.titles.length <= SONGS_TO_PLAY && Date.now() - began < TIME_CAP_MS) {
      await page.waitForTimeout(500);
      now = await probe(page);
    }
    const seconds = (Date.now() - began) / 1000;
    const end = await sample(page, cdp);

    // Each start must be the song after the one before it, in list order and round again.
    const played = end.probe.titles;
    let outOfOrder = 0;
    for (let i = 1; i < played.length; i++) {
      const before = titles.indexOf(played[i - 1]!);
      if (played[i] !== titles[(before + 1) % titles.length]) outOfOrder++;
    }
    const advanced = played.length - 1;
    const arrow = (a: number | string, b: number | string): string => `${a} → ${b}`;

    return [
      {
        group: GROUP,
        measure: `songs played by automatic advance (${SONG_SECONDS}-s songs, cap ${TIME_CAP_MS / 1000} s)`,
        value: `${advanced} in ${fmt(seconds, 0)} s`,
        target: `${SONGS_TO_PLAY}`,
      },
      {
        group: GROUP,
        measure: 'seconds per song (the end is seen at the next 1-s poll)',
        value: fmt(seconds / Math.max(1, advanced), 2),
      },
      {
        group: GROUP,
        measure: "songs that played to their end ('ended' events)",
        value: `${end.probe.ended - start.probe.ended}`,
        target: `${advanced}`,
      },
      { group: GROUP, measure: 'steps out of list order', value: `${outOfOrder}`, target: '0' },
      {
        group: GROUP,
        measure: 'JS heap after GC, start → end (MB)',
        value: arrow(fmt(start.heapMB), fmt(end.heapMB)),
        target: 'no growth',
      },
      {
        group: GROUP,
        measure: 'DOM nodes, start → end',
        value: arrow(start.nodes, end.nodes),
        target: 'no growth',
      },
      {
        group: GROUP,
        measure: 'JS event listeners, start → end',
        value: arrow(start.listeners, end.listeners),
        target: 'no growth',
      },
      {
        group: GROUP,
        measure: 'audio elements made, start → end (in the document at the end)',
        value: `${arrow(start.probe.audiosMade, end.probe.audiosMade)} (${end.probe.elementsInDocument})`,
        target: '1 → 1 (0)',
      },
      {
        group: GROUP,
        measure: 'unrevoked Blob URLs, start → end',
        value: arrow(start.probe.blobsLive, end.probe.blobsLive),
        target: '≤ 1 → ≤ 1',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await benchPlayback();
  const width = Math.max(...rows.map((r) => r.measure.length));
  for (const r of rows)
    console.log(`${r.measure.padEnd(width)}  ${r.value}${r.target ? `   (target ${r.target})` : ''}`);
}
