// The browser killed in the middle of writes: the list file keeps its old bytes followed only by
// whole entries, the app starts, listed songs play and a cut-off song downloads again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startServer } from '../../../server/server';
import { appended, SEPARATOR } from '../../names';
import { expectOnView, openApp } from '../app';
import {
  bytesOf,
  createdList,
  entryOf,
  expectedSong,
  expectLook,
  expectPlays,
  launchOwnChromium,
  listBytes,
  type OwnChromium,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  storedNames,
  watchErrors,
} from '../kit';

const A = song(1, 1, 1);
const EP = 'page-9';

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

test.describe('the browser is killed in the middle of writes', () => {
  // A whole Chromium of its own on a persistent profile, and a server with 2-minute songs (5 MB
  // files, so writes take long enough to be caught in the middle).
  test.setTimeout(240_000);

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a test's fixtures from this pattern.
  test('a kill mid-write leaves the list intact, the app starts, listed songs play', async ({}, info) => {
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
      await rowOf(page, A).click();
      await expectLook(rowOf(page, A), 'loading');
      // A 5 MB song on a machine busy with the other tests' browsers can take a while.
      await expectLook(rowOf(page, A), 'play', 90_000);
      const before = (await listBytes(page))!;

      // Five more big songs at once; the browser dies at the first sign of a write under way.
      const others = [2, 3, 4, 5, 6].map((i) => song(1, 1, i));
      for (const s of others) await rowOf(page, s).click();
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
      const addedEntries = added === '' ? [] : added.split(SEPARATOR).slice(1);
      expect(added === '' || added.startsWith(SEPARATOR)).toBe(true);
      for (const entry of addedEntries) expect(others.map(entryOf)).toContain(entry);
      expect(new Set(addedEntries).size).toBe(addedEntries.length);

      await clickToEpisode(page);
      for (const s of [A, ...others]) {
        const listed = s === A || addedEntries.includes(entryOf(s));
        await expectLook(rowOf(page, s), listed ? 'play' : 'download');
        if (listed) expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s, SECONDS));
      }
      await rowOf(page, A).click();
      await expectPlays(page);

      // A song whose write was cut off downloads again over whatever the kill left beside it.
      const cut = others.find((s) => !addedEntries.includes(entryOf(s)));
      if (cut) {
        await page.keyboard.press('Escape');
        await expectOnView(page, EP);
        await rowOf(page, cut).click();
        await expectLook(rowOf(page, cut), 'play', 90_000);
        expect(await storedDigest(page, songFileOf(cut))).toEqual(expectedSong(cut, SECONDS));
        expect(await listBytes(page)).toEqual([...list, ...bytesOf(appended(entryOf(cut)))]);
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
