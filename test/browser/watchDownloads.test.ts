// Downloads a listener can watch, stop and trust: the ring's pixels fill, a tap on it cancels, a
// server that stops answering is given up, "Download all" and "Download season" keep the order,
// show how far they are, stop, and tell every failure; "Remove downloads"; the labels of rows.

import type { Locator, Page } from '@playwright/test';
import { catalogue } from '../../src/catalogue/walk';
import { appended } from '../names';
import { openApp, openEpisode, tapMenu } from './app';
import { expect, test } from './fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectedSong,
  expectLook,
  listBytes,
  putSong,
  putStored,
  readStored,
  rowOf,
  song,
  songFileOf,
  storedDigest,
} from './kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane
/**
 * In catalogue order, which is the order the list file is expected to have after "Download all".
 */
const EPISODE = catalogue.filter((s) => s.season === 1 && s.episode === 1);

/**
 * The share of the ring drawn in the accent colour, read off the button's pixels: of the pixels in
 * the band between the inner disc and the edge, those that are the accent's pink.
 */
async function drawnShare(page: Page, button: Locator): Promise<number> {
  // The picture crosses into the page as a base64 string, because evaluate passes its arguments as
  // plain serialised data. The page then decodes it with its own image support, so the test needs
  // no PNG library.
  const png = (await button.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data: px, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // Distances are measured as a part of this radius, so the result does not depend on the
    // button's size or on the screen's pixel density.
    const r = Math.min(width, height) / 2;
    let band = 0;
    let pink = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The added 0.5 measures from the middle of a pixel. With a button 80 pixels wide, r is 40
        // and the band kept below runs from 33.6 to 38 pixels from the centre.
        const d = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / r;
        if (d < 0.84 || d > 0.95) continue;
        band++;
        // The image data holds four bytes per pixel, red first and green second, row after row.
        const i = (y * width + x) * 4;
        // The accent, #ff5f8f: much red, little green.
        if (px[i]! > 200 && px[i + 1]! < 140) pink++;
      }
    // With no pixel in the band the share is 0, not the NaN of a division by zero.
    return band ? pink / band : 0;
  }, png);
}

test.describe('a download a listener can watch', () => {
  test('the ring fills on screen as the bytes arrive', async ({ faults, page, server }) => {
    // About 176 KB of base64 in 4 KB pieces, 120 ms apart: some five seconds of answer.
    await faults.set('trickle', 120, 4096);
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    const button = rowOf(page, A).locator('button');
    await rowOf(page, A).tap();
    // The waits below count from the first sign of progress, not from the tap, so a slow start
    // does not eat into them.
    await expect(button).toHaveAttribute('data-progress', '', { timeout: 10_000 });
    await page.waitForTimeout(1200);
    const early = await drawnShare(page, button);
    await page.waitForTimeout(2000);
    const later = await drawnShare(page, button);
    // Two seconds at 120 ms a piece bring about 16 of the 44 pieces, a rise of roughly 0.36.
    // Asking for 0.15 leaves room for a slow machine.
    expect(later).toBeGreaterThan(early + 0.15);
    // The second picture is taken after about 27 of 44 pieces, so a ring that is already full was
    // not following the bytes.
    expect(later).toBeLessThan(1);
    await expectLook(rowOf(page, A), 'play', 20_000);
  });

  test('a tap on the ring cancels: no file, nothing listed, the row downloads again', async ({
    faults,
    page,
    server,
  }) => {
    // At 150 ms a piece the answer lasts over six seconds, which leaves time to tap the ring while
    // it is still filling.
    await faults.set('trickle', 150, 4096);
    await openApp(page, server.url);
    const head = await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    const ring = page.getByRole('button', { name: 'Cancel download of Lanterns Over Harrow' });
    await expect(ring).toBeVisible({ timeout: 10_000 });
    // Waits for progress to show, so the tap cancels an answer that is arriving and not a request
    // still waiting for its first byte.
    await expect(rowOf(page, A).locator('button')).toHaveAttribute('data-progress', '', { timeout: 10_000 });
    await ring.tap();
    await expectLook(rowOf(page, A), 'download');
    expect(await listBytes(page)).toEqual(head);
    // Polled because the file may be removed a little after the row changes its look.
    await expect.poll(() => readStored(page, songFileOf(A))).toBeNull();
    // A cancel is the listener's own choice, so it must not be reported as a failed download.
    await expect(page.locator('#notice-text')).toHaveText('');
    await faults.set('ok');
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
  });

  test('a server that stops answering is given up after 30 s and told, with a retry', async ({
    faults,
    page,
    server,
  }) => {
    // The fixed wait of 20 s and up to 20 s more for the notice do not fit into Playwright's
    // default limit of 30 s.
    test.setTimeout(90_000);
    await faults.set('hang');
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await page.waitForTimeout(20_000);
    // Together with the notice below this brackets the limit: still loading 20 s after the tap,
    // given up no later than about 40 s after it.
    await expectLook(rowOf(page, A), 'loading');
    await expect(page.locator('#notice-text')).toHaveText(
      '"Lanterns Over Harrow" was not downloaded: the server stopped answering.',
      { timeout: 20_000 },
    );
    await expectLook(rowOf(page, A), 'download');
    await faults.set('ok');
    // The fault is cleared first, so the retry from the notice gets a real answer.
    await page.locator('#notice-action', { hasText: 'Retry' }).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
  });
});

test.describe('Download all and Download season', () => {
  test('answers that finish out of order are listed in the episode’s order; the button counts and can stop', async ({
    faults,
    page,
    server,
  }) => {
    // The first request trickles slowest: later songs finish first.
    await faults.set('staggered', 300, 16_384);
    await openApp(page, server.url);
    const head = await createdList(page);
    await openEpisode(page, 1, 9);
    const all = page.locator('#getall-1-1');
    await all.tap();
    // The first number depends on how far the queue has come when the text is read, so any value
    // from 1 to 6 passes. The total is fixed at the episode's six songs.
    await expect(all).toHaveText(/^Downloading [1-6] of 6$/);
    await expect(page.getByRole('button', { name: /Stop/ })).toBeVisible();
    for (const s of EPISODE) await expectLook(rowOf(page, s), 'play', 40_000);
    // Compares the whole file, so a song listed when it finished, and not in its place in the
    // episode, would fail here.
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(...EPISODE.map(entryOf)))]);
    // With nothing left to download, the button gives way to the one that removes the downloads.
    await expect(all).toBeHidden();
    await expect(page.locator('#removeall-1-1')).toBeVisible();
  });

  test('with most songs failing, one notice tells how many and why, and Retry all fetches exactly those', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await putSong(page, A);
    // Lists A as already downloaded, with its file stored above, so five of the six songs are left
    // to fetch. The reload lets the app start from this state.
    await putStored(page, 'veloran/Song-all-data.vl', `R|||${entryOf(A)}`);
    await page.reload();
    await openEpisode(page, 1, 9);
    // Set after the page has opened and right before the tap, so the failures fall on the five
    // downloads.
    await faults.set('500');
    await page.locator('#getall-1-1').tap();
    await expect(page.locator('#notice-text')).toHaveText(
      '5 of 5 songs were not downloaded: the server failed.',
      {
        timeout: 20_000,
      },
    );
    await faults.set('ok');
    await page.locator('#notice-action', { hasText: 'Retry all' }).tap();
    for (const s of EPISODE) await expectLook(rowOf(page, s), 'play', 30_000);
    // A retry that fetched the whole episode again would ask six times, as it would include A.
    expect((await faults.get()).requests).toBe(5);
  });

  test('Stop cancels what is under way and starts nothing more', async ({ faults, page, server }) => {
    await faults.set('trickle', 200, 4096);
    await openApp(page, server.url);
    const head = await createdList(page);
    await openEpisode(page, 1, 9);
    const all = page.locator('#getall-1-1');
    await all.tap();
    // Stop has to meet at least one running download, otherwise the test would show no more than
    // that a waiting queue can be dropped.
    await expect(page.locator('#VL-1-1 [data-progress]').first()).toBeVisible({ timeout: 10_000 });
    // The same button starts and stops: while the queue runs, a tap on it means Stop.
    await all.tap();
    // Covers the songs that were under way and those that had not started; all six must be offered
    // again.
    for (const s of EPISODE) await expectLook(rowOf(page, s), 'download');
    await expect(all).toHaveText('Download all');
    expect(await listBytes(page)).toEqual(head);
    await expect(page.locator('#notice-text')).toHaveText('');
  });

  test('Download season offline tells the truth; back online, Retry all stores the season in order', async ({
    page,
    server,
    context,
  }) => {
    test.setTimeout(120_000);
    await openApp(page, server.url);
    const head = await createdList(page);
    // Resolves once a service worker is active, so going offline does not interrupt its
    // installation.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await tapMenu(page, 'page-1', 'page-2');
    await tapMenu(page, 'page-2', 'page-6');
    // The expected counts and order come from the catalogue, so the test follows if the season
    // gains or loses songs.
    const season = catalogue.filter((s) => s.season === 4);
    // The context goes offline after the season page is open, so the downloads are what meets the
    // lost connection.
    await context.setOffline(true);
    await page.locator('#getseason-4').tap();
    await expect(page.locator('#notice-text')).toHaveText(
      `${season.length} of ${season.length} songs were not downloaded: the phone is offline.`,
      { timeout: 40_000 },
    );
    // Coming back online changes the notice but starts nothing by itself; the download waits for
    // the tap on "Retry all".
    await context.setOffline(false);
    await expect(page.locator('#notice-text')).toHaveText(
      `Back online: ${season.length} songs can be downloaded now.`,
    );
    await page.locator('#notice-action', { hasText: 'Retry all' }).tap();
    // The button disappears when the whole season is stored, which makes it the signal that the
    // list can be compared.
    await expect(page.locator('#getseason-4')).toBeHidden({ timeout: 60_000 });
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(...season.map(entryOf)))]);
    await expect(page.locator('#episode-info-4-1')).toHaveText('5 songs · 5 downloaded');
  });

  test('Remove downloads asks once, naming the count, and rewrites the list once', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    const stored = EPISODE.slice(0, 3);
    for (const s of stored) await putSong(page, s);
    // Three songs followed by an entry that is not among them. The removal has to cut the three
    // out of the middle and leave the "R" in front and that last entry as they are.
    await putStored(page, 'veloran/Song-all-data.vl', `R${appended(...stored.map(entryOf))}|||9@9@X@Y`);
    await page.reload();
    await tapMenu(page, 'page-1', 'page-2');
    await tapMenu(page, 'page-2', 'page-3');
    await expect(page.locator('#episode-info-1-1')).toHaveText('6 songs · 3 downloaded');
    await tapMenu(page, 'page-3', 'page-9');
    await page.locator('#removeall-1-1').tap();
    // The message names three, the number of songs stored, not the six of the episode.
    await expect(page.locator('#confirm-message')).toHaveText(
      'Remove the 3 downloaded songs of Season 1 Episode 1 from the phone? You can download them again.',
    );
    await page.locator('#confirm-buttons button', { hasText: 'Remove downloads' }).tap();
    for (const s of stored) await expectLook(rowOf(page, s), 'download');
    // What remains is the head, one separator and the other entry. A separator left over from a
    // removed song would fail this exact comparison.
    expect(await listBytes(page)).toEqual(bytesOf('R|||9@9@X@Y'));
    // Taking a song off the list is not enough; its file must be gone too.
    for (const s of stored) expect(await readStored(page, songFileOf(s))).toBeNull();
    await expect(page.locator('#removeall-1-1')).toBeHidden();
  });
});

test('rows say what they hold: artists their song count, results where a song comes from', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await tapMenu(page, 'page-1', 'page-31');
  const kasimir = page.locator('#artists > .text-row', { hasText: 'Kasimir Vell' });
  // The exact text shows that the count is not part of the row's own text. It sits in an attribute
  // and is exposed as the description, so a screen reader hears the name first and the count apart
  // from it.
  await expect(kasimir).toHaveText('Kasimir Vell');
  await expect(kasimir).toHaveAttribute('data-note', '4 songs');
  await expect(kasimir).toHaveAccessibleDescription('4 songs');
  await expect(kasimir).toHaveAccessibleName('Kasimir Vell');
  await kasimir.tap();
  const first = page.locator('#mysong_by_artsit .song-row').first();
  await expect(first.locator('.title')).toHaveText('Saltwind');
  await expect(first.locator('.sub-title')).toHaveText('Kasimir Vell');
  // A song reached through its artist has no episode heading around it, so the row itself has to
  // say where it comes from.
  await expect(first.locator('.where')).toHaveText('Season 1 · Episode 1');
});
