// The app against failures: a content server that is down, answers badly or never; full storage; a
// page closed half-way; damaged list files; ten downloads at once; and a browser killed mid-write.
// After each: the list file holds exactly the bytes it should, no song shows as downloaded that is
// not stored in full, and the app still works.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, test as plain } from '@playwright/test';
import type { FaultMode } from '../../server/faults';
import { startServer } from '../../server/server';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from './app';
import {
  buttonIn,
  bytesOf,
  catalogueSong,
  commitsOf,
  createdList,
  ENDPOINT,
  entryOf,
  expectedSongDigest,
  expectLook,
  expectPlays,
  launchOwnChromium,
  listBytes,
  listOf,
  type OwnChromium,
  putSong,
  rowIn,
  song,
  songFileOf,
  storedDigest,
  watchCommits,
  watchErrors,
} from './faultKit';
import { expect, test } from './fixtures';
import { putStored, readStored, storedNames } from './storage';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk, on page-9
const EP = 'page-9';

/** Taps a song's row on episode 1-1 and waits until it has become a play row stored in full. */
async function downloadFully(page: Page, s = A): Promise<void> {
  await rowIn(page, listOf(s), s).tap();
  await expectLook(buttonIn(page, listOf(s), s), 'play', 15_000);
  expect(await storedDigest(page, songFileOf(s))).toBe(expectedSongDigest(s));
}

/** No row anywhere on the page shows a play button. */
async function expectNothingDownloaded(page: Page): Promise<void> {
  await expect(page.locator('.song-row .play-button')).toHaveCount(0);
}

test.describe('the content server fails a download', () => {
  const cases: { name: string; mode: FaultMode | 'refused' }[] = [
    { name: 'is down (connection refused)', mode: 'refused' },
    { name: 'answers 500', mode: '500' },
    { name: 'answers an empty body', mode: 'empty' },
    { name: 'answers broken base64', mode: 'broken' },
  ];
  for (const { name, mode } of cases) {
    test(`${name}: the list keeps its bytes, the row can be tapped again and the app goes on`, async ({
      page,
      server,
      faults,
    }) => {
      const errors = watchErrors(page);
      let refused = 0;
      if (mode === 'refused') {
        await page.route(ENDPOINT, (route) => {
          refused++;
          return route.abort('connectionrefused');
        });
      } else {
        await faults.set(mode);
      }
      await openApp(page, server.url);
      const before = await createdList(page);
      await openEpisode(page, 1, 9);
      const button = buttonIn(page, listOf(A), A);
      await rowIn(page, listOf(A), A).tap();
      await expectLook(button, 'loading');
      await expect
        .poll(async () => (mode === 'refused' ? refused : (await faults.get()).requests), { timeout: 10_000 })
        .toBe(1);
      await expectLook(button, 'download');

      expect(await listBytes(page)).toEqual(before);
      await expectNothingDownloaded(page);

      // The server is back: the same row downloads, the list grows by exactly one entry, it plays.
      if (mode === 'refused') await page.unroute(ENDPOINT);
      else await faults.set('ok');
      await downloadFully(page);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(`|||${entryOf(A)}`)]);
      await rowIn(page, listOf(A), A).tap();
      await expectPlays(page);
      await pressBack(page, EP);

      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await expectLook(button, 'play');
      await expectLook(buttonIn(page, listOf(B), B), 'download');
      expect(errors).toEqual([]);
    });
  }

  test('is stopped for real, then started again on the same port', async ({ page }) => {
    const first = await startServer({ port: 0, songSeconds: 3, log: () => {} });
    const port = Number(new URL(first.url).port);
    let again: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      await openApp(page, first.url);
      const before = await createdList(page);
      await openEpisode(page, 1, 9);
      await first.close();

      const button = buttonIn(page, listOf(A), A);
      await rowIn(page, listOf(A), A).tap();
      await expectLook(button, 'loading');
      await expectLook(button, 'download', 15_000);
      expect(await listBytes(page)).toEqual(before);
      await expectNothingDownloaded(page);

      // Navigation needs no server.
      await pressBack(page, 'page-3');
      await tapMenu(page, 'page-3', EP);

      again = await startServer({ port, songSeconds: 3, log: () => {} });
      await downloadFully(page);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(`|||${entryOf(A)}`)]);
    } finally {
      await first.close();
      await again?.close();
    }
  });

  test('never answers: the row stays loading for the run, everything else works, a reload frees it', async ({
    page,
    server,
    faults,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await faults.set('hang');
    const stuck = buttonIn(page, listOf(A), A);
    await rowIn(page, listOf(A), A).tap();
    await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(3000);
    await expectLook(stuck, 'loading', 0);

    // A second tap on the loading row sends nothing.
    await rowIn(page, listOf(A), A).tap();
    await faults.set('ok');
    await page.waitForTimeout(2500);
    expect((await faults.get()).requests).toBe(0);

    // Another song downloads meanwhile, and navigation goes on.
    await downloadFully(page, B);
    expect(await listBytes(page)).toEqual([...before, ...bytesOf(`|||${entryOf(B)}`)]);
    await pressBack(page, 'page-3');
    await tapMenu(page, 'page-3', EP);
    await expectLook(stuck, 'loading', 0);

    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 1, 9);
    await expectLook(stuck, 'download');
    await expectLook(buttonIn(page, listOf(B), B), 'play');
    await downloadFully(page, A);
    expect(await listBytes(page)).toEqual([...before, ...bytesOf(`|||${entryOf(B)}|||${entryOf(A)}`)]);
    expect(errors).toEqual([]);
  });
});

test.describe('the storage is full', () => {
  const PLACEHOLDER = 44 + 2 * 8000 * 2; // the 2-second silent WAV the recorder leaves
  const SONG = 44 + 3 * 22050 * 2; // a 3-second generated song
  const BIG_HEAD = 300_000;

  /** Sets the origin's quota to what it uses now plus `room` bytes; no `room` lifts the limit. */
  async function quotaRoom(page: Page, origin: string, room?: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    if (room === undefined) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      return;
    }
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
  }

  const cases = [
    {
      name: 'on the song write',
      head: [0x52],
      // The placeholder fits, the song does not.
      room: PLACEHOLDER + 40_000,
      stored: 'placeholder',
    },
    {
      name: 'on the list write',
      // The rewrite of a large list needs its whole size again while the old file still stands.
      head: new Array<number>(BIG_HEAD).fill(0x68),
      room: PLACEHOLDER + SONG + 60_000,
      stored: 'song',
    },
    {
      name: 'before the placeholder recording',
      head: [0x52],
      room: 10_000,
      stored: 'nothing',
    },
  ] as const;
  for (const { name, head, room, stored } of cases) {
    test(`quota exceeded ${name}: the row is downloadable again, the list unchanged, the song not listed`, async ({
      page,
      server,
    }) => {
      const errors = watchErrors(page);
      const origin = new URL(server.url).origin;
      await openApp(page, server.url);
      await createdList(page);
      const before = [...head, ...bytesOf(`|||${entryOf(B)}`)];
      await putStored(page, 'veloran/Song-all-data.vl', before);
      await page.reload();
      await expectOnView(page, 'page-1');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await openEpisode(page, 1, 9);
      await expectLook(buttonIn(page, listOf(B), B), 'play');

      await quotaRoom(page, origin, room);
      const button = buttonIn(page, listOf(A), A);
      await rowIn(page, listOf(A), A).tap();
      await expectLook(button, 'loading');
      await expectLook(button, 'download', 15_000);
      expect(await listBytes(page)).toEqual(before);
      await expect(page.locator('.song-row .play-button')).toHaveCount(1);
      // Where the write stopped: the file left behind tells which write ran out of room. A song
      // that could not be written leaves not even its placeholder.
      const file = await readStored(page, songFileOf(A));
      if (stored === 'placeholder') expect(file).toBeNull();
      if (stored === 'song') expect(await storedDigest(page, songFileOf(A))).toBe(expectedSongDigest(A));

      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await expectLook(button, 'download');
      expect(await listBytes(page)).toEqual(before);

      // Room again: the same song downloads and the list grows by exactly its entry.
      await quotaRoom(page, origin);
      await downloadFully(page);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(`|||${entryOf(A)}`)]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the page is closed half-way', () => {
  /** Downloads B for real, so the old list holds an entry; gives the list's bytes. */
  async function oldList(page: Page, url: string): Promise<number[]> {
    await openApp(page, url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await downloadFully(page, B);
    return (await listBytes(page))!;
  }

  /** A fresh page on the same storage: the old list must stand, A listed in full or not at all. */
  async function reopen(page: Page, url: string, before: number[]): Promise<'listed' | 'not listed'> {
    const next = await page.context().newPage();
    const errors = watchErrors(next);
    await openApp(next, url);
    await openEpisode(next, 1, 9);
    await expectLook(buttonIn(next, listOf(B), B), 'play');
    const list = await listBytes(next);
    const withA = [...before, ...bytesOf(`|||${entryOf(A)}`)];
    expect([before, withA]).toContainEqual(list);
    const listed = list!.length === withA.length;
    if (listed) {
      expect(await storedDigest(next, songFileOf(A))).toBe(expectedSongDigest(A));
      await expectLook(buttonIn(next, listOf(A), A), 'play');
    } else {
      await expectLook(buttonIn(next, listOf(A), A), 'download');
      await downloadFully(next, A);
      expect(await listBytes(next)).toEqual(withA);
    }
    await rowIn(next, listOf(A), A).tap();
    await expectPlays(next);
    expect(errors).toEqual([]);
    return listed ? 'listed' : 'not listed';
  }

  test('while the request is out: the old list stands and the song is downloadable', async ({
    page,
    server,
    faults,
  }) => {
    const before = await oldList(page, server.url);
    await faults.set('slow', 4000);
    await rowIn(page, listOf(A), A).tap();
    await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
    await page.close();
    await faults.set('ok');
    expect(await reopen(page, server.url, before)).toBe('not listed');
  });

  test('while the list file is written, its bytes in the swap file and not committed', async ({
    page,
    server,
  }) => {
    await watchCommits(page);
    const before = await oldList(page, server.url);
    const held = page.waitForEvent('console', (m) => m.text() === 'veloran-test: list write held');
    await page.evaluate(() => {
      (window as unknown as { __holdList: boolean }).__holdList = true;
    });
    await rowIn(page, listOf(A), A).tap();
    await held;
    // The song file is complete by now: only the list write is cut off.
    expect(await storedDigest(page, songFileOf(A))).toBe(expectedSongDigest(A));
    await page.close();
    expect(await reopen(page, server.url, before)).toBe('not listed');
  });

  for (const delay of [0, 2, 5, 10, 20, 40, 80]) {
    test(`${delay} ms after the answer came: the list holds the song in full or not at all`, async ({
      page,
      server,
    }, info) => {
      const before = await oldList(page, server.url);
      const answered = page.waitForResponse(ENDPOINT);
      await rowIn(page, listOf(A), A).tap();
      await answered;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await page.close();
      const outcome = await reopen(page, server.url, before);
      info.annotations.push({
        type: 'outcome',
        description: `closed ${delay} ms after the answer: ${outcome}`,
      });
    });
  }
});

test.describe('a damaged list file', () => {
  const MARKUP = '1@1@<img src=x onerror="window.__pwned=1">@x';
  const CLIMB = '1@1@../../etc@passwd';
  const good = entryOf(B);
  const cases: { name: string; file: number[]; shown: string[] }[] = [
    { name: 'of 0 bytes', file: [], shown: [] },
    { name: 'with a binary head', file: [0x00, 0xff, 0x80, ...bytesOf(`|||${good}`)], shown: ['Paper Tide'] },
    {
      name: 'with elements "" and "undefined"',
      file: bytesOf(`R||||||undefined|||${good}|||`),
      shown: ['Paper Tide'],
    },
    {
      name: 'with an entry of three fields',
      file: bytesOf(`R|||1@1@Paper_Tide|||${good}`),
      shown: ['Paper Tide'],
    },
    {
      name: 'with markup in an entry',
      file: bytesOf(`R|||${MARKUP}|||${good}`),
      // The display rule turns the first four "_" of a title into blanks, markup or not.
      shown: ['<img src=x onerror="window.  pwned=1">', 'Paper Tide'],
    },
    {
      name: 'with a "../" path in an entry',
      file: bytesOf(`R|||${CLIMB}|||${good}`),
      shown: ['../../etc', 'Paper Tide'],
    },
    {
      name: 'with all of these at once',
      file: [
        0x00,
        0xff,
        0x80,
        ...bytesOf(`||||||undefined|||1@1@Paper_Tide|||${MARKUP}|||${good}|||${CLIMB}|||1@1|||${good}`),
      ],
      shown: ['<img src=x onerror="window.  pwned=1">', 'Paper Tide', '../../etc', 'Paper Tide'],
    },
  ];

  for (const { name, file, shown } of cases) {
    test(`${name}: nothing runs or climbs out, good entries play, a download appends after every old byte`, async ({
      page,
      server,
    }) => {
      const errors = watchErrors(page);
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await openApp(page, server.url);
      await createdList(page);
      await putStored(page, 'veloran/Song-all-data.vl', file);
      await putSong(page, B);
      await page.reload();
      await expectOnView(page, 'page-1');

      const hasGood = shown.includes('Paper Tide');
      await openEpisode(page, 1, 9);
      await expect(page.locator('.song-row .play-button')).toHaveCount(hasGood ? 1 : 0);
      if (hasGood) {
        await rowIn(page, listOf(B), B).tap();
        await expectPlays(page);
        await pressBack(page, EP);
      }

      // The play list shows the four-field entries, markup as text, and plays what it names.
      await page.reload();
      await expectOnView(page, 'page-1');
      await tapMenu(page, 'page-1', 'page-8');
      await expect(page.locator('#playlisdiv .song-row .title')).toHaveText(shown);
      for (let i = 0; i < shown.length; i++) {
        if (shown[i] === 'Paper Tide') continue;
        await page.locator('#playlisdiv .song-row').nth(i).tap();
        await expectOnView(page, 'page-7');
        // Stepping on through the queue from a damaged entry must not break the player either.
        await page.locator('[id="22sa"]').tap();
        await page.locator('#presongs').tap();
        await page.waitForTimeout(1500);
        await pressBack(page, 'page-8');
      }
      const goodRow = shown.indexOf('Paper Tide');
      if (goodRow >= 0) {
        await page.locator('#playlisdiv .song-row').nth(goodRow).tap();
        await expectPlays(page);
        await pressBack(page, 'page-8');
      }
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      expect(asked.filter((p) => /etc|passwd|\/x$/.test(p))).toEqual([]);

      // A new download keeps every old byte and adds exactly one entry.
      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await downloadFully(page, A);
      expect(await listBytes(page)).toEqual([...file, ...bytesOf(`|||${entryOf(A)}`)]);
      await rowIn(page, listOf(A), A).tap();
      await expectPlays(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('ten downloads at once', () => {
  test('ten rows tapped within a second: each entry once, in the order the song files were stored', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    await watchCommits(page);
    await openApp(page, server.url);
    const head = await createdList(page);
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('a');
    await page.locator('#serach-button').tap();
    const rows = page.locator('#mysongdatsd .song-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    const keys = (await rows.evaluateAll((els) =>
      els.slice(0, 10).map((el) => el.id.replace(/-main$/, '')),
    ))!;

    const spread = await page.evaluate(async () => {
      const picked = [...document.querySelectorAll<HTMLElement>('#mysongdatsd .song-row')].slice(0, 10);
      const start = performance.now();
      for (const row of picked) {
        row.click();
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      return performance.now() - start;
    });
    expect(spread).toBeLessThan(1000);
    for (const key of keys) await expectLook(page.locator(`#mysongdatsd [id="${key}"]`), 'play', 20_000);

    // The last commit of each song file is the song itself (the first is its placeholder).
    const commits = await commitsOf(page);
    const stored: string[] = [];
    for (const c of commits) {
      if (c.what !== 'closed' || !c.name.startsWith('Song-') || c.name === 'Song-all-data.vl') continue;
      const at = stored.indexOf(c.name);
      if (at >= 0) stored.splice(at, 1);
      stored.push(c.name);
    }
    expect(stored).toHaveLength(10);
    const entries = stored.map((name) =>
      name.slice('Song-'.length, -'.vl'.length).replace(/^(\d+)-(\d+)-/, '$1@$2@'),
    );
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(entries.map((e) => `|||${e}`).join(''))]);
    // Every listed song is stored whole.
    for (const e of entries) {
      const [season, episode, title, artist] = e.split('@') as [string, string, string, string];
      const s = catalogueSong(Number(season), Number(episode), `${title}@${artist}`);
      expect(await storedDigest(page, songFileOf(s))).toBe(expectedSongDigest(s));
    }

    await page.reload();
    await expectOnView(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('a');
    await page.locator('#serach-button').tap();
    for (const key of keys) await expectLook(page.locator(`#mysongdatsd [id="${key}"]`), 'play');
    expect(errors).toEqual([]);
  });
});

/** Home > Veloran > Season 1 > Episode 1 by mouse: a browser of our own has no touch screen. */
async function clickToEpisode(page: Page): Promise<void> {
  for (const [from, to] of [
    ['page-1', 'page-2'],
    ['page-2', 'page-3'],
    ['page-3', EP],
  ] as const) {
    await page.locator(`[id="${from}"] [data-goto="${to}"]`).click();
    await expectOnView(page, to);
  }
}

plain.describe('the browser is killed in the middle of writes', () => {
  // A whole Chromium of its own on a persistent profile, and a server with 2-minute songs (5 MB
  // files, so writes take long enough to be caught in the middle).
  plain.setTimeout(240_000);

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a test's fixtures from this pattern.
  plain('a kill mid-write leaves the list intact, the app starts, listed songs play', async ({}, info) => {
    const SECONDS = 120;
    const server = await startServer({ port: 0, songSeconds: SECONDS, log: () => {} });
    const profile = mkdtempSync(join(tmpdir(), 'veloran-kill-'));
    let own: OwnChromium | undefined;
    try {
      own = await launchOwnChromium(profile);
      let page = own.page;
      await openApp(page, server.url);
      await createdList(page);
      await clickToEpisode(page);
      await rowIn(page, listOf(A), A).click();
      await expectLook(buttonIn(page, listOf(A), A), 'loading');
      // A 5 MB song on a machine busy with the other tests' browsers can take a while.
      await expectLook(buttonIn(page, listOf(A), A), 'play', 90_000);
      const before = (await listBytes(page))!;

      // Five more big songs at once; the browser dies at the first sign of a write under way.
      const others = [2, 3, 4, 5, 6].map((i) => song(1, 1, i));
      for (const s of others) await rowIn(page, listOf(s), s).click();
      let swapSeen: string[] = [];
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        swapSeen = (await storedNames(page)).filter((n) => n.endsWith('.crswap'));
        if (swapSeen.length > 0) break;
        // The first entry added: the other songs' writes are landing right now.
        if ((await listBytes(page))!.length > before.length) break;
      }
      own.kill();

      own = await launchOwnChromium(profile);
      page = own.page;
      const errors = watchErrors(page);
      await page.goto(server.url);
      const leftAfter = (await storedNames(page)).filter((n) => n.endsWith('.crswap'));
      await expectOnView(page, 'page-1');
      const list = (await listBytes(page))!;
      // The old bytes stand; whatever follows is whole entries of the songs tapped.
      expect(list.slice(0, before.length)).toEqual(before);
      const added = String.fromCharCode(...list.slice(before.length));
      const addedEntries = added === '' ? [] : added.split('|||').slice(1);
      expect(added === '' || added.startsWith('|||')).toBe(true);
      for (const entry of addedEntries) expect(others.map(entryOf)).toContain(entry);
      expect(new Set(addedEntries).size).toBe(addedEntries.length);

      await clickToEpisode(page);
      for (const s of [A, ...others]) {
        const listed = s === A || addedEntries.includes(entryOf(s));
        await expectLook(buttonIn(page, listOf(s), s), listed ? 'play' : 'download');
        if (listed) expect(await storedDigest(page, songFileOf(s))).toBe(expectedSongDigest(s, SECONDS));
      }
      await rowIn(page, listOf(A), A).click();
      await expectPlays(page);

      // A song whose write was cut off downloads again over whatever the kill left beside it.
      const cut = others.find((s) => !addedEntries.includes(entryOf(s)));
      if (cut) {
        await page.keyboard.press('Escape');
        await expectOnView(page, EP);
        await rowIn(page, listOf(cut), cut).click();
        await expectLook(buttonIn(page, listOf(cut), cut), 'play', 90_000);
        expect(await storedDigest(page, songFileOf(cut))).toBe(expectedSongDigest(cut, SECONDS));
        expect(await listBytes(page)).toEqual([...list, ...bytesOf(`|||${entryOf(cut)}`)]);
      }
      expect(errors).toEqual([]);

      const report = `swap files seen before the kill: ${swapSeen.join(', ') || 'none'}; after the restart: ${
        leftAfter.join(', ') || 'none'
      }; entries added before the kill: ${addedEntries.length}`;
      info.annotations.push({ type: 'crswap', description: report });
      console.log(report);
    } finally {
      await own?.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
