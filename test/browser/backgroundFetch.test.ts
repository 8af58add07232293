// Downloads the browser carries on by background fetch once the app's service worker runs: stored
// and listed by the service worker, followed by every open page, surviving the page that started them.

import type { Page } from '@playwright/test';
import { catalogue } from '../../src/catalogue/walk';
import { appended, downloadBody } from '../names';
import { openApp, openEpisode, tapMenu } from './app';
import { expect, test } from './fixtures';
import {
  bytesOf,
  createdList,
  digestOf,
  entryOf,
  expectLook,
  listBytes,
  readStored,
  rowOf,
  servedBytes,
  song,
  songFileOf,
  storedDigest,
  storedNames,
} from './kit';

const A = song(1, 1, 1);
/**
 * In index order, since the last test expects the list file to hold the entries in this same
 * order.
 */
const EPISODE = [1, 2, 3, 4, 5, 6].map((i) => song(1, 1, i));

/** The titles of the background fetches the browser took, and the download workers made, from the first script on. */
const WATCH = `(() => {
  window.__fetches = [];
  window.__workers = 0;
  const manager = self.BackgroundFetchManager && BackgroundFetchManager.prototype;
  if (manager) {
    const fetch = manager.fetch;
    manager.fetch = function (id, requests, options) {
      const made = fetch.call(this, id, requests, options);
      made.then(() => window.__fetches.push(options && options.title), () => {});
      return made;
    };
  }
  const RealWorker = window.Worker;
  window.Worker = function (...args) {
    window.__workers++;
    return new RealWorker(...args);
  };
})();`;

/** The app open on `url`, its service worker in control, so downloads go by background fetch. */
async function openControlled(page: Page, url: string): Promise<number[]> {
  // Must be registered before openApp navigates: an init script runs ahead of the page's own
  // scripts, so the wrappers are in place before the app can start a fetch or make a worker.
  await page.addInitScript(WATCH);
  await openApp(page, url);
  // Taken before any tap, so a test can state the whole list afterwards as these bytes plus the
  // entries it expects.
  const head = await createdList(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` only says that a worker is active, which can be true while this page is still
  // uncontrolled. The controller is therefore polled for separately.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return head;
}

/**
 * Counts the background fetches registered with the browser and not yet ended: 1 while a song is
 * under way, 0 after a cancel. The registration belongs to the origin, so the number is the same
 * from whichever page asks. The cast supplies the one method used here.
 */
const fetchesRunning = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const manager = (
      (await navigator.serviceWorker.ready) as unknown as { backgroundFetch: { getIds(): Promise<string[]> } }
    ).backgroundFetch;
    return (await manager.getIds()).length;
  });

/**
 * Reads back what WATCH keeps on `window`. Both values belong to one document, so a new page or a
 * reload starts again from an empty list and 0.
 */
const watched = (page: Page): Promise<{ fetches: string[]; workers: number }> =>
  page.evaluate(() => {
    const w = window as unknown as { __fetches: string[]; __workers: number };
    return { fetches: w.__fetches, workers: w.__workers };
  });

test.describe('downloads by background fetch', () => {
  test.use({ backgroundFetch: true });

  test('a song is stored byte-exact and listed once, with no download worker, titled by the song', async ({
    page,
    server,
    faults,
  }) => {
    const head = await openControlled(page, server.url);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'loading', 2000);
    await expectLook(rowOf(page, A), 'play', 20_000);
    // Comparing the whole array also rules out a second request for the same song.
    expect((await faults.get()).bodies).toEqual([downloadBody(A.season, A.episode, A.key)]);
    const served = await servedBytes(server.url, downloadBody(A.season, A.episode, A.key));
    expect(await storedDigest(page, songFileOf(A))).toEqual(digestOf(served));
    // The list is compared byte for byte from its start, so a doubled entry fails as surely as a
    // changed head.
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
    expect(await watched(page)).toEqual({ fetches: ['Lanterns Over Harrow'], workers: 0 });
    // A `.part` file is what the download worker writes beside the song; this way of downloading
    // must leave none.
    expect(await storedNames(page)).not.toContainEqual(expect.stringMatching(/\.part$/));
  });

  test('the page closed right after the tap: opened again, it shows the download, then the song stored and listed once', async ({
    context,
    page,
    server,
    faults,
  }) => {
    // Slow enough that the new page opens while the browser still fetches.
    await faults.set('trickle', 150, 4096);
    const head = await openControlled(page, server.url);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    // The page may close only once the browser holds the fetch. Closed earlier, it could take the
    // download down with it, and the test would show nothing about surviving.
    await expect.poll(() => fetchesRunning(page), { timeout: 10_000 }).toBe(1);
    await page.close();

    // A page of the same context shares the origin's storage and service worker with the closed
    // one, which is how it can find the running download.
    const again = await context.newPage();
    await openApp(again, server.url);
    await openEpisode(again, 1, 9);
    await expectLook(rowOf(again, A), 'loading', 5000);
    await expectLook(rowOf(again, A), 'play', 60_000);
    expect(await listBytes(again)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
    // One request in all: the reopened page followed the running fetch and did not start its own.
    // Counted before servedBytes is called, so only the app's requests are in question.
    expect((await faults.get()).requests).toBe(1);
    const served = await servedBytes(server.url, downloadBody(A.season, A.episode, A.key));
    expect(await storedDigest(again, songFileOf(A))).toEqual(digestOf(served));
  });

  test('cancel aborts the fetch: nothing listed, no file, the row downloads again', async ({
    page,
    server,
    faults,
  }) => {
    // Pieces of 4096 sent 200 ms apart keep the fetch running long enough to be seen and
    // cancelled.
    await faults.set('trickle', 200, 4096);
    const head = await openControlled(page, server.url);
    await openEpisode(page, 1, 9);
    const row = rowOf(page, A);
    await row.tap();
    await expect.poll(() => fetchesRunning(page), { timeout: 10_000 }).toBe(1);
    // The ring turns while the browser fetches (it tells no length): tapped as it turns.
    await page.getByRole('button', { name: 'Cancel download of Lanterns Over Harrow' }).tap({ force: true });
    await expectLook(row, 'download', 5000);
    // The row may change back before the browser has dropped the fetch, so the end of the fetch is
    // checked on its own.
    await expect.poll(() => fetchesRunning(page)).toBe(0);
    // The service worker takes the placeholder away once the browser has ended the fetch.
    await expect.poll(() => readStored(page, songFileOf(A)), { timeout: 10_000 }).toBeNull();
    expect(await listBytes(page)).toEqual(head);
    // An exact comparison: apart from the list file itself, neither a song, a placeholder nor a
    // side file may remain.
    expect(await storedNames(page)).toEqual(['Song-all-data.vl']);
  });

  // Each mode is paired with the words that end the notice: '500' gives `"Lanterns Over Harrow"
  // was not downloaded: the server failed.`
  for (const [mode, reason] of [
    ['500', 'the server failed'],
    ['cut', 'the connection was cut off'],
    ['broken', 'the server sent a damaged answer'],
  ] as const)
    test(`an answer that fails (${mode}) is told with Retry, lists nothing and leaves no file`, async ({
      page,
      server,
      faults,
    }) => {
      await faults.set(mode);
      const head = await openControlled(page, server.url);
      await openEpisode(page, 1, 9);
      await rowOf(page, A).tap();
      await expect(page.locator('#notice-text')).toHaveText(
        `"Lanterns Over Harrow" was not downloaded: ${reason}.`,
        {
          timeout: 20_000,
        },
      );
      await expectLook(rowOf(page, A), 'download');
      expect(await listBytes(page)).toEqual(head);
      // Polled because the notice can appear before the placeholder has been removed.
      await expect.poll(() => readStored(page, songFileOf(A)), { timeout: 10_000 }).toBeNull();
      // The server has to answer properly before Retry is tapped, or the second attempt would meet
      // the same fault.
      await faults.set('ok');
      await page.locator('#notice-action', { hasText: 'Retry' }).tap();
      await expectLook(rowOf(page, A), 'play', 20_000);
      // One entry after two attempts: the failed one added nothing, neither at the time nor later.
      expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
    });

  test('Download season hands every song to the browser, counts, and lists them in episode order', async ({
    page,
    server,
    faults,
  }) => {
    // The waits below allow up to 40 s and up to 90 s, so this test sets a longer limit of its
    // own.
    test.setTimeout(120_000);
    // The first request trickles slowest: later songs finish first.
    await faults.set('staggered', 300, 16_384);
    const head = await openControlled(page, server.url);
    await tapMenu(page, 'page-1', 'page-2');
    await tapMenu(page, 'page-2', 'page-6');
    // The filter keeps catalogue order, and the list is later compared with the entries in this
    // order, not in the order the songs finish.
    const season = catalogue.filter((s) => s.season === 4);
    const button = page.locator('#getseason-4');
    await button.tap();
    // The total is fixed, while the count before it depends on how many songs are done at the
    // moment of looking, so any number passes.
    await expect(button).toHaveText(new RegExp(`^Downloading \\d+ of ${season.length}$`));
    // WATCH records a title only when the browser has accepted the fetch, so reaching the season's
    // length means that every song was handed over.
    await expect
      .poll(async () => (await watched(page)).fetches.length, { timeout: 40_000 })
      .toBe(season.length);
    // The list is read only after this, since entries may still be missing while the button
    // counts.
    await expect(button).toBeHidden({ timeout: 90_000 });
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(...season.map(entryOf)))]);
    await expect(page.locator('#episode-info-4-1')).toHaveText('5 songs · 5 downloaded');
    // The browser takes a few fetches at a time: the others wait on the page for a place, none goes to the worker.
    const { fetches, workers } = await watched(page);
    // Length and distinct titles are needed together: for three songs, the titles X, Y, Y have the
    // right length but only two distinct values.
    expect(new Set(fetches).size).toBe(season.length);
    expect(fetches.length).toBe(season.length);
    expect(workers).toBe(0);
  });

  test('two tabs see one download: one request, one entry, both rows play', async ({
    context,
    page,
    server,
    faults,
  }) => {
    await faults.set('trickle', 100, 4096);
    const head = await openControlled(page, server.url);
    // Opened in the same context, so both tabs share one service worker and one storage, as two
    // tabs of a real browser do.
    const other = await context.newPage();
    await openApp(other, server.url);
    await openEpisode(page, 1, 9);
    await openEpisode(other, 1, 9);
    await rowOf(page, A).tap();
    await expect.poll(() => fetchesRunning(page), { timeout: 10_000 }).toBe(1);
    // The other tab's own tap joins the fetch under way.
    await expectLook(rowOf(other, A), 'download');
    await rowOf(other, A).tap();
    await expectLook(rowOf(other, A), 'loading', 5000);
    for (const p of [page, other]) await expectLook(rowOf(p, A), 'play', 30_000);
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
    // Both rows were tapped, yet the server was asked once.
    expect((await faults.get()).requests).toBe(1);
  });

  test('a full episode: Download all lists in order with the button counting', async ({
    page,
    server,
    faults,
  }) => {
    await faults.set('staggered', 300, 16_384);
    const head = await openControlled(page, server.url);
    await openEpisode(page, 1, 9);
    const all = page.locator('#getall-1-1');
    await all.tap();
    // Any count from 1 to 6 passes, as some songs may be done before the text is read; the total
    // must be 6.
    await expect(all).toHaveText(/^Downloading [1-6] of 6$/);
    // The rows are awaited in episode order, but they may finish in another. The list comparison
    // below is what checks the order.
    for (const s of EPISODE) await expectLook(rowOf(page, s), 'play', 60_000);
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(...EPISODE.map(entryOf)))]);
  });
});
