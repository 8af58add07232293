// Streamed downloads against the real content server: the ring on a trickled answer, answers cut or
// damaged half-way, ten songs at once; and answers that decode but are no song.

import type { Page } from '@playwright/test';
import { appended, SEPARATOR } from '../names';
import { openApp, openEpisode, pressBack } from './app';
import { expect, test } from './fixtures';
import {
  bytesOf,
  createdList,
  ENDPOINT_ROUTE,
  entryOf,
  expectedSong,
  expectLook,
  expectPlays,
  listBytes,
  readStored,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  tapTenResults,
  watchErrors,
} from './kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const EP = 'page-9';
/**
 * Comes to 32,044 bytes: a 44-byte header and 32,000 bytes of samples.
 */
const PLACEHOLDER = 44 + 2 * 8000 * 2; // the 2-second silent WAV the recorder leaves

/** The ring of a row as a screen reader and the eye see it: the bar's value and name, the drawn share. */
async function ringOf(
  page: Page,
): Promise<{ now: number | null; name: string | null; share: number | null }> {
  // One evaluate reads the bar and the button in the same moment. Separate locator calls could
  // catch the value before a step and the share after it, and the comparison of the two would then
  // fail at random.
  return rowOf(page, A).evaluate((row) => {
    const bar = row.querySelector('[role="progressbar"]');
    const button = row.querySelector('button') as HTMLElement;
    // Without the attribute the share is null, not 0. An unset --share reads as an empty string,
    // which Number turns into 0, so a row with no ring would look like a ring at its start.
    const share = button.hasAttribute('data-progress')
      ? Number(button.style.getPropertyValue('--share'))
      : null;
    return {
      now: bar ? Number(bar.getAttribute('aria-valuenow')) : null,
      name: bar?.getAttribute('aria-label') ?? null,
      share,
    };
  });
}

/** After a failed try: the row downloads again, nothing listed, no file left, and a second tap succeeds. */
async function expectGivenBack(page: Page, before: number[], faultsOk: () => Promise<void>) {
  // The callers first make sure that the try has begun, because an untouched row has this same
  // look and would pass at once.
  await expectLook(rowOf(page, A), 'download', 15_000);
  expect(await listBytes(page)).toEqual(before);
  await expect(page.locator('.song-row .play-button')).toHaveCount(0);
  await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
  expect(await readStored(page, songFileOf(A)), 'no placeholder is left behind').toBeNull();
  // The server is set right after the checks on the failure and before the second tap, so that tap
  // meets a good answer.
  await faultsOk();
  await rowOf(page, A).tap();
  await expectLook(rowOf(page, A), 'play', 15_000);
  expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
  // The comparison covers the whole list: the bytes from before the failed try, then one entry. A
  // trace of the first try or a doubled entry would show here.
  expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(A)))]);
}

test.describe('a streamed download', () => {
  test('on a trickled answer the ring rises in steps, is heard by name, and the song ends up stored and playable', async ({
    faults,
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    // A 3-second song is about 176 KB of base64: 44 pieces of 4 KB, 60 ms apart.
    await faults.set('trickle', 60, 4096);
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    const bar = page.getByRole('progressbar', { name: /^Downloading Lanterns Over Harrow, \d+ %$/ });
    await expect(bar).toHaveCount(1, { timeout: 5000 });

    const seen: Array<{ now: number | null; name: string | null; share: number | null }> = [];
    // Samples the ring about every 40 ms until the button loses its loading class. A share is kept
    // when it differs from the last one kept, and null is skipped, since the download may end
    // between the class check and the reading.
    while ((await rowOf(page, A).locator('button').getAttribute('class'))?.includes('loading')) {
      const ring = await ringOf(page);
      if (ring.share !== null && seen.at(-1)?.share !== ring.share) seen.push(ring);
      await page.waitForTimeout(40);
    }
    const shares = seen.map((r) => r.share!);
    expect(shares.length, 'the ring moved several times').toBeGreaterThan(5);
    // The sort works on a copy. Sorting shares itself would compare the array with itself and pass
    // whatever the order was. As repeats next to each other were dropped, equality means that the
    // ring never fell back.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    // A ring that jumped from nearly empty to nearly full would have no share in this range.
    expect(shares.some((s) => s > 0.2 && s < 0.8)).toBe(true);
    for (const r of seen) {
      // Heard in steps of ten, named with the song.
      expect(r.now! % 10).toBe(0);
      // The spoken value is the drawn share rounded down to a ten: a share of 0.47 gives
      // floor(4.7) * 10 = 40. So 100 is not announced before the ring is full.
      expect(r.now).toBe(Math.floor(r.share! * 10) * 10);
      expect(r.name).toBe(`Downloading Lanterns Over Harrow, ${r.now} %`);
    }

    await expectLook(rowOf(page, A), 'play');
    await expect(bar).toHaveCount(0);
    expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
    expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(A)))]);
    await rowOf(page, A).tap();
    await expectPlays(page);
    await pressBack(page, EP);
    expect(errors).toEqual([]);
  });

  test('cut halfway: the file keeps the placeholder meanwhile, then nothing is listed or left, the row downloads again', async ({
    page,
    server,
    faults,
  }) => {
    const errors = watchErrors(page);
    await faults.set('cut', 100, 4096);
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    // Mid-answer: the ring shows, and what is written so far is not in the file.
    await expect(page.getByRole('progressbar')).toHaveCount(1, { timeout: 5000 });
    // Has to be read while the ring is up. Once the try has failed the file is gone and readStored
    // gives null.
    const meanwhile = (await readStored(page, songFileOf(A)))!;
    // The placeholder: about 2 s of silent WAV, none of the song's samples.
    expect(Math.abs(meanwhile.length - PLACEHOLDER)).toBeLessThan(200);
    // Skips the header, which is not zero, and looks at the samples alone.
    expect(meanwhile.slice(44).every((b) => b === 0)).toBe(true);
    await expectGivenBack(page, before, () => faults.set('ok'));
    expect(errors).toEqual([]);
  });

  test('an invalid slice in the middle fails the same way', async ({ page, server, faults }) => {
    const errors = watchErrors(page);
    await faults.set('corrupt');
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    // Waits until the request has reached the server. The row shows "download" before the tap as
    // well, so without this the checks that follow could pass before anything had been tried.
    await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
    await expectGivenBack(page, before, () => faults.set('ok'));
    expect(errors).toEqual([]);
  });

  test('ten songs tapped within a second, on trickled answers, all end up listed with the server bytes', async ({
    faults,
    page,
    server,
  }) => {
    await faults.set('trickle', 20, 16_384);
    await openApp(page, server.url);
    // The row ids without their "-main" ending, such as "down-1-2-3".
    const head = await createdList(page);
    // Songs of many episodes on one screen: the search results.
    const keys = (await tapTenResults(page)).map((id) => id.replace(/-main$/, ''));
    for (const key of keys) await expectLook(page.locator(`#mysongdatsd [id="${key}-main"]`), 'play', 30_000);
    // Latin-1 gives one character for one byte, so comparing text here is comparing bytes.
    // Decoding as UTF-8 would replace invalid bytes and could hide a change in the head.
    const list = Buffer.from((await listBytes(page))!).toString('latin1');
    expect(list.startsWith(Buffer.from(head).toString('latin1'))).toBe(true);
    // The first piece is what stands before the first separator, the head, and is dropped. Ten
    // songs therefore need eleven pieces.
    const entries = list.split(SEPARATOR).slice(1);
    expect(entries).toHaveLength(10);
    // Membership is checked, not position: this test makes no claim about the order in which the
    // ten are listed.
    for (const key of keys) {
      // "down-1-2-3" becomes season 1, episode 2, index 3, which is how song() finds the expected
      // entry and bytes.
      const [season, episode, index] = key
        .replace(/^down-/, '')
        .split('-')
        .map(Number) as [number, number, number];
      const s = song(season, episode, index);
      expect(entries).toContain(entryOf(s));
      expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s));
    }
  });
});

test.describe('an answer that decodes but is no song', () => {
  // These bodies are valid base64, so decoding alone does not reject them. "null" gives three
  // bytes, and the last case, 8,388,608 characters, gives 6,291,456 zero bytes. They are functions
  // so that the large one is built when a request is answered.
  const cases = [
    { name: '"null"', body: () => 'null' },
    { name: '"AA==" (one zero byte)', body: () => 'AA==' },
    {
      name: 'the base64 of an HTML page',
      body: () => Buffer.from('<!doctype html><title>Not found</title>').toString('base64'),
    },
    { name: '8 MB of "A" (zeros)', body: () => 'A'.repeat(8 << 20) },
  ];
  for (const { name, body } of cases) {
    test(`${name} is a failed download: nothing stored or listed, the row downloads again`, async ({
      page,
      server,
      faults,
    }) => {
      const errors = watchErrors(page);
      let answered = 0;
      // Answers inside the browser, so the content server does not see these requests.
      await page.route(ENDPOINT_ROUTE, (route) => {
        answered++;
        return route.fulfill({ status: 200, contentType: 'text/plain', body: body() });
      });
      await openApp(page, server.url);
      const before = await createdList(page);
      await openEpisode(page, 1, 9);
      await rowOf(page, A).tap();
      // Makes sure that the bad answer was asked for before the row's look is checked, as that
      // look is the same before the tap.
      await expect.poll(() => answered, { timeout: 10_000 }).toBe(1);
      await expectLook(rowOf(page, A), 'download', 15_000);
      expect(await listBytes(page)).toEqual(before);
      expect(
        await readStored(page, songFileOf(A)),
        'neither the answer nor the placeholder is kept',
      ).toBeNull();
      // Must come before the second try, which would otherwise get the same bad body again.
      await page.unroute(ENDPOINT_ROUTE);
      await expectGivenBack(page, before, () => faults.set('ok'));
      expect(errors).toEqual([]);
    });
  }

  test('a failed try leaves no placeholder behind', async ({ page, server, faults }) => {
    await faults.set('500');
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    // The failure checks mean something once the request has been made; the idle row looks the
    // same.
    await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
    await expectGivenBack(page, before, () => faults.set('ok'));
  });
});
