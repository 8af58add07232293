/*
 * Drives the app in a browser against the content server and follows downloads from the tap to the
 * stored bytes, then on to playback, restarts and the text of the rows. Storage checks compare the
 * list file with what it held before plus the entries expected, so a missing, doubled or misplaced
 * entry fails. Song files are compared by digest with bytes fetched straight from the server, and
 * requests by the bodies the fault switch recorded. Setup that shapes a download, such as a fault
 * mode or a prepared list, has to come before the tap or the start it is meant for.
 */
import type { Page } from '@playwright/test';
import { catalogue } from '../../src/catalogue/walk';
import {
  appended,
  downloadBody,
  entry,
  LIST_FILE,
  listId,
  rowId,
  SEPARATOR,
  songFile,
  songName,
} from '../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from './app';
import { expect, test } from './fixtures';
import {
  digestOf,
  expectLook,
  listText,
  lookOf,
  looksSeen,
  putStored,
  rowOf,
  servedBytes,
  song,
  storedDigest,
  storedNames,
  watchRow,
} from './kit';

/**
 * A key is the title, with underscores for blanks, then `@` and the artist. It goes unchanged into
 * the request, the list entry and the file name.
 */
const LANTERNS = 'Lanterns_Over_Harrow@Mira Solvane';
/**
 * This key occurs in season 1 episode 2 and in season 3 episode 4, which the test of equal keys
 * relies on.
 */
const NORTHBOUND = 'Northbound_Again@The Lantern Rows';

/** The list file as the app created it at start: exactly one head byte and no entry. */
async function freshHead(page: Page): Promise<string> {
  // Call it before the first download: a list that already has an entry is longer than one
  // character and fails here. The head is returned because its value is not fixed; tests only
  // require that it stays as it was.
  const list = await listText(page);
  expect(list, 'the list file is created at start').not.toBeNull();
  expect(list!.length).toBe(1);
  return list!;
}

test.describe('downloads against the content server', () => {
  test('a tap shows loading, then play about 2 s later; file, list and request hold the song; a reload keeps it', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await openEpisode(page, 1, 9);
    await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
    const head = await freshHead(page);

    const row = rowOf(page, song(1, 1, 1));
    // Watching must begin before the tap, or the change to loading could be missed and `afterTap`
    // would have nothing to count from.
    await watchRow(row);
    await row.tap();
    await expectLook(row, 'loading', 1000);
    // The placeholder recording comes first: nothing has gone to the server yet.
    expect((await faults.get()).requests).toBe(0);

    await expectLook(row, 'play', 10_000);
    const looks = await looksSeen(row);
    // The full sequence is compared, so a brief fall back to the download look between the two
    // would fail.
    expect(looks.map((l) => l.cls)).toEqual(['down-button loading', 'play-button']);
    expect(looks[0]!.afterTap).toBeLessThan(500);
    // Two 1-second recording ticks before the request leaves; then only a loopback round trip.
    expect(looks[1]!.afterTap).toBeGreaterThanOrEqual(1950);
    expect(looks[1]!.afterTap).toBeLessThan(5000);

    const body = downloadBody(1, 1, LANTERNS);
    // The helper is also checked against the literal text. Otherwise a change to the helper would
    // alter both sides of the comparison below and go unnoticed. The spelling `seson` is part of
    // the request.
    expect(body).toBe('seson=1&episode=1&song=Lanterns_Over_Harrow@Mira Solvane');
    const report = await faults.get();
    expect(report.requests).toBe(1);
    expect(report.bodies).toEqual([body]);

    // Polled, so the test does not depend on whether the entry is written before or after the row
    // changes to play.
    await expect.poll(() => listText(page)).toBe(head + appended(entry(1, 1, LANTERNS)));
    const served = await servedBytes(server.url, body);
    // Makes sure the reference is a RIFF audio file, so that the digests cannot agree on some
    // error text served to both.
    expect(served.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(await storedDigest(page, songFile(1, 1, LANTERNS))).toEqual(digestOf(served));
    // Nothing on the row is shown as a label once it plays.
    await expect(row.locator('button')).toHaveText('');

    await test.step('after a reload the song shows play, the others download', async () => {
      // After a reload the looks can only come from what was stored, not from the state of the
      // page that downloaded the song.
      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
      const looksNow = [];
      for (let i = 1; i <= 6; i++) looksNow.push(await lookOf(rowOf(page, song(1, 1, i))));
      expect(looksNow).toEqual(['play', 'download', 'download', 'download', 'download', 'download']);
      expect(await listText(page)).toBe(head + appended(entry(1, 1, LANTERNS)));
    });
  });

  test('three downloads started together all land in the list file, each once', async ({
    page,
    server,
    faults,
  }) => {
    // A long list (any head byte, 20 000 entries of another episode) makes each read and write of
    // the list file take long enough that unqueued appends would overlap.
    const older = appended(entry(4, 3, 'Goodnight_Veloran@Sable and Finch')).repeat(20_000);
    // The head is a character outside ASCII, so a list rewritten with a different encoding would
    // no longer begin with the seed.
    const seed = `\u00e9${older}`;
    // Any page of the app's origin that is not the app reaches its storage before the app starts.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(`${server.url}/manifest.webmanifest`);
    // Has to be in place before the app starts, since the app creates a list of its own at start
    // when it finds none.
    await putStored(page, LIST_FILE, seed);
    await openApp(page, server.url);
    await openEpisode(page, 1, 9);
    await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);

    const indexes = [2, 3, 4];
    const rows = indexes.map((i) => rowOf(page, song(1, 1, i)));
    for (const row of rows) expect(await lookOf(row)).toBe('download');
    // Three taps in one go: the recordings stop on the same tick and the answers come in together.
    await page.evaluate(
      (ids) => {
        // All clicks happen within one script call, with no round trip between them as separate
        // taps would have. The attribute selector takes the id as it is, with no escaping.
        for (const id of ids) document.querySelector<HTMLElement>(`#VL-1-1 [id="${id}"]`)!.click();
      },
      indexes.map((i) => rowId(1, 1, i)),
    );
    for (const row of rows) await expectLook(row, 'play', 15_000);

    const keys = indexes.map((i) => song(1, 1, i).key);
    // Sorted, as the answers may finish in any order; `added` sorts what it finds in the same way.
    const expected = keys.map((k) => entry(1, 1, k)).sort();
    const added = async (): Promise<string[] | string> => {
      const list = (await listText(page)) ?? '';
      // Returned rather than thrown, so that a failed poll shows this sentence as the received
      // value. Only the length is given, as the list itself is huge.
      if (!list.startsWith(seed)) return `the list no longer starts with what it held (${list.length} chars)`;
      // Each appended entry has the separator in front, so the split yields an empty first piece:
      // separator, a, separator, b gives '', a, b, and `slice(1)` keeps a and b.
      return list.slice(seed.length).split(SEPARATOR).slice(1).sort();
    };
    await expect.poll(added).toEqual(expected);
    // The exact length rules out anything beyond the seed and the three entries.
    expect((await listText(page))!.length).toBe(seed.length + appended(...expected).length);

    expect((await faults.get()).bodies.sort()).toEqual(keys.map((k) => downloadBody(1, 1, k)).sort());
    for (const key of keys) {
      const served = await servedBytes(server.url, downloadBody(1, 1, key));
      expect(await storedDigest(page, songFile(1, 1, key)), key).toEqual(digestOf(served));
    }
  });

  test.describe('a failed answer leaves the row downloadable and the list unchanged; a second tap downloads', () => {
    const cases = [
      { mode: '500', what: 'a server error' },
      { mode: 'empty', what: 'an empty body' },
      { mode: 'broken', what: 'a body that is no base64' },
    ] as const;
    for (const { mode, what } of cases) {
      test(`${what} ('${mode}')`, async ({ page, server, faults }) => {
        await openApp(page, server.url);
        await openEpisode(page, 1, 9);
        await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
        const head = await freshHead(page);
        const body = downloadBody(1, 1, LANTERNS);
        const row = rowOf(page, song(1, 1, 1));
        // Fetched while the server still answers properly. It serves twice: as what must not be
        // stored after the failure and as what must be stored after the second tap.
        const served = digestOf(await servedBytes(server.url, body));

        await faults.set(mode);
        await watchRow(row);
        await row.tap();
        // The request is awaited first because the row looks like 'download' before the tap as
        // well; without this the next line could pass too early.
        await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
        await expectLook(row, 'download');
        // The row did go through loading and came back, so the tap was not simply ignored.
        expect((await looksSeen(row)).map((l) => l.cls)).toEqual(['down-button loading', 'down-button']);
        expect((await faults.get()).bodies).toEqual([body]);
        expect(await listText(page)).toBe(head);
        // Only the real song is ruled out here; the check passes whether the file is missing or
        // holds something else.
        expect(await storedDigest(page, songFile(1, 1, LANTERNS))).not.toEqual(served);

        await faults.set('ok');
        await row.tap();
        await expectLook(row, 'loading', 1000);
        await expectLook(row, 'play');
        // Again a single body although two requests were made: setting the mode starts a new
        // record, so this one holds only the second attempt.
        expect((await faults.get()).bodies).toEqual([body]);
        await expect.poll(() => listText(page)).toBe(head + appended(entry(1, 1, LANTERNS)));
        expect(await storedDigest(page, songFile(1, 1, LANTERNS))).toEqual(served);
      });
    }
  });

  test('after a download a tap on the row opens the player and the song plays', async ({ page, server }) => {
    await openApp(page, server.url);
    await openEpisode(page, 1, 9);
    const row = rowOf(page, song(1, 1, 1));
    await row.tap();
    await expectLook(row, 'play');

    // The same row now acts differently: the first tap downloaded the song, this one opens the
    // player.
    await row.tap();
    await expectOnView(page, 'page-7');
    await expect(page.locator('#mysongtitle')).toHaveText('Lanterns Over Harrow');
    const dur = page.locator('#media_dur');
    // Accepts a blank after the colon, so both `03:07` and `03: 07` count as a time.
    const shown = /^\d\d: ?\d\d$/;
    await expect(dur).toHaveText(shown, { timeout: 5000 });
    const first = await dur.textContent();
    // The time left moves on: the position really advances.
    await expect
      .poll(
        async () => {
          const now = (await dur.textContent()) ?? '';
          // The new text must be a time as well as different, so a field that is emptied for a
          // moment does not pass as progress.
          return shown.test(now) && now !== first;
        },
        { timeout: 5000 },
      )
      .toBe(true);
  });

  test('the same key in two episodes is stored as two files and two entries', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await openEpisode(page, 1, 10);
    const head = await freshHead(page);
    const first = rowOf(page, song(1, 2, 1));
    // Confirms that the catalogue still has the expected song in this place before the test builds
    // on it.
    await expect(first.locator('.title')).toHaveText('Northbound Again');
    await first.tap();
    await expectLook(first, 'play');

    // After a restart the lists are built from the list file: the other episode's row must not match.
    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 3, 21);
    const second = rowOf(page, song(3, 4, 1));
    await expect(second.locator('.sub-title')).toHaveText('The Lantern Rows');
    // Downloaded in season 1 episode 2 only: here it is still to be downloaded.
    expect(await lookOf(second)).toBe('download');
    await second.tap();
    await expectLook(second, 'play');

    // The entries stand in the order of the downloads and differ only in season and episode, as
    // the key is the same.
    await expect
      .poll(() => listText(page))
      .toBe(head + appended(entry(1, 2, NORTHBOUND), entry(3, 4, NORTHBOUND)));
    const names = await storedNames(page);
    // The file names carry season and episode too; with the key alone, the second song would
    // overwrite the first.
    expect(names).toContain(songName(1, 2, NORTHBOUND));
    expect(names).toContain(songName(3, 4, NORTHBOUND));
    expect((await faults.get()).bodies).toEqual([
      downloadBody(1, 2, NORTHBOUND),
      downloadBody(3, 4, NORTHBOUND),
    ]);
    for (const [s, e] of [
      [1, 2],
      [3, 4],
    ] as const) {
      const served = await servedBytes(server.url, downloadBody(s, e, NORTHBOUND));
      expect(await storedDigest(page, songFile(s, e, NORTHBOUND))).toEqual(digestOf(served));
    }
    // Returns through the menus and not by a reload, so the row is seen as this page left it: the
    // second download must not have changed the first row's look.
    await pressBack(page, 'page-5');
    await pressBack(page, 'page-2');
    await tapMenu(page, 'page-2', 'page-3');
    await tapMenu(page, 'page-3', 'page-10');
    expect(await lookOf(first)).toBe('play');
  });

  test("a row's text is text: a leading blank stays, nothing is markup", async ({ page, server }) => {
    await openApp(page, server.url);
    // The rows are read in a single pass below, so every list must be filled first.
    await expect(page.locator('.song-list[id^="VL-"] .song-row')).toHaveCount(catalogue.length);
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.song-list[id^="VL-"] .song-row')].map((row) => {
        const part = (sel: string) => {
          const el = row.querySelector(sel)!;
          return {
            text: el.textContent,
            // Only one text node: nothing inside was parsed as markup.
            nodes: [...el.childNodes].map((n) => n.nodeType),
          };
        };
        return { list: row.parentElement!.id, id: row.id, title: part('.title'), artist: part('.sub-title') };
      }),
    );
    // The DOM's node type for text. The comparison runs in the test process, where the browser's
    // `Node` constants are not at hand.
    const TEXT = 3;
    expect(rows).toEqual(
      catalogue.map((s) => {
        // `Lanterns_Over_Harrow@Mira Solvane` gives the title `Lanterns Over Harrow` and the
        // artist `Mira Solvane`. The artist is neither trimmed nor altered, so a blank after the
        // `@` has to appear in the row. The array comparison also requires the rows to stand in
        // catalogue order.
        const [title = '', artist = ''] = s.key.split('@');
        return {
          list: listId(s.season, s.episode),
          id: rowId(s.season, s.episode, s.index),
          // No catalogue title has more than four underscores, so every one shows as a blank.
          title: { text: title.replaceAll('_', ' '), nodes: [TEXT] },
          artist: { text: artist, nodes: [TEXT] },
        };
      }),
    );
    await openEpisode(page, 1, 10);
    const copper = rowOf(page, song(1, 2, 5));
    expect(await copper.locator('.title').textContent()).toBe('Copper Moon');
    // Read with `textContent` and compared with `toBe`, because `toHaveText` normalises white
    // space and would let a lost leading blank pass.
    expect(await copper.locator('.sub-title').textContent()).toBe(' Ivo Brandt');
    expect(
      await rowOf(page, song(3, 1, 2))
        .locator('.sub-title')
        .textContent(),
    ).toBe(' Ivo Brandt');
  });
});
