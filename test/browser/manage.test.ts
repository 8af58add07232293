// Managing downloads in the real app against the content server: removing one (long-press, the
// named control, the song playing, a removal that cannot be written), "Download all" of an episode
// (a song stored already, one failing, a full disk midway) and the play list's space line.

import type { Locator, Page } from '@playwright/test';
import { catalogue, type Song } from '../../src/catalogue/walk';
import { appended, LIST_FILE, SEPARATOR } from '../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from './app';
import { expect, test } from './fixtures';
import {
  bytesOf,
  createdList,
  ENDPOINT_ROUTE,
  entryOf,
  expectedSong,
  expectLook,
  listBytes,
  putSong,
  putStored,
  quotaRoom,
  readStored,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  watchErrors,
} from './kit';
import { installPlayerProbe, probe } from './playerProbe';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk
const EP = 'VL-1-1';
/**
 * An entry for none of the songs used here. Rewriting the list must carry it through untouched.
 */
const FOREIGN = '9@9@Not_Ours@Somebody Else';
/**
 * 132,344 bytes for a song and 32,044 for a placeholder. The space figures and the quotas below
 * are worked out from these, so they must match what the content server sends.
 */
const SONG_BYTES = 44 + 3 * 22050 * 2;
const PLACEHOLDER = 44 + 2 * 8000 * 2;

/** Stores the list file and the songs' files as earlier downloads would have, then starts the app again. */
async function seed(page: Page, url: string, list: number[], songs: Song[]): Promise<void> {
  // The files are written through the open page, so the app has to be loaded first. It has already
  // started without them by then, and the reload makes it start again with them in place.
  await openApp(page, url);
  await createdList(page);
  await putStored(page, LIST_FILE, list);
  for (const s of songs) await putSong(page, s);
  await page.reload();
  await expectOnView(page, 'page-1');
}

/** A finger resting on the row past the long-press time, then lifted. */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  // The point lies 40 px in from the row's left edge and halfway down. These are dispatched events
  // and not a real touch, so no click follows the release and the row isn't tapped as well.
  const at = { clientX: box.x + 40, clientY: box.y + box.height / 2, pointerType: 'touch', isPrimary: true };
  await row.locator('.song-text').dispatchEvent('pointerdown', at);
  await page.waitForTimeout(800);
  await row.locator('.song-text').dispatchEvent('pointerup', at);
}

/** "Remove download" in the song's menu, then in the removal's own question. */
async function confirmRemoval(page: Page): Promise<void> {
  // Both questions use the same dialog element, and both have a "Remove download" button. "Play
  // next" identifies the first and the title the second; without the title check, the second tap
  // could land on the first menu's button again.
  const dialog = page.locator('#confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Play next' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Remove download' }).tap();
  await expect(page.locator('#confirm-title')).toHaveText('Remove download');
  await dialog.getByRole('button', { name: 'Remove download' }).tap();
  await expect(dialog).toBeHidden();
}

/** Records every text the notice shows, and the most rows of a list loading at one time. */
async function watchPage(page: Page, listId: string): Promise<void> {
  // The records live on the window, so a reload loses them. Call this once the list is in the page
  // and before the action to be watched.
  await page.evaluate((id) => {
    const w = window as unknown as { __notices: string[]; __mostLoading: number };
    w.__notices = [];
    w.__mostLoading = 0;
    const text = document.getElementById('notice-text')!;
    // Observers run after the script that made the change, so a text replaced within one run is
    // recorded only in its final form. Clearing the notice adds nothing.
    new MutationObserver(() => {
      if (text.textContent) w.__notices.push(text.textContent);
    }).observe(text, { childList: true, characterData: true, subtree: true });
    const list = document.getElementById(id)!;
    new MutationObserver(() => {
      // Recounted at each class change inside the list, keeping the highest figure. A short peak
      // is therefore caught even when it has passed by the time the test asks.
      w.__mostLoading = Math.max(w.__mostLoading, list.querySelectorAll('.loading').length);
    }).observe(list, { attributes: true, subtree: true, attributeFilter: ['class'] });
  }, listId);
}

const noticesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
const mostLoading = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mostLoading: number }).__mostLoading);
/**
 * What precedes the first separator is the list's head and is dropped. With "|||" as separator,
 * "R|||a|||b" gives a and b.
 */
const entriesOf = (bytes: number[]): string[] =>
  String.fromCharCode(...bytes)
    .split(SEPARATOR)
    .slice(1);

test.describe('removing a download', () => {
  test('a long-press on an episode row removes every entry of the song, keeps every other byte, deletes the file', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    // 0xff can't occur in valid UTF-8, so a list decoded as such text and encoded again would not
    // come back with the same head.
    const head = [0xff, 0x00, 0x52];
    // The six bars in a row enclose an empty entry, which has to survive as well. The next line
    // puts the song to be removed both before and after these entries, so that both copies must
    // go.
    const others = `|||${FOREIGN}||||||${entryOf(B)}`;
    await seed(page, server.url, [...head, ...bytesOf(`|||${entryOf(A)}${others}|||${entryOf(A)}`)], [A, B]);
    await openEpisode(page, 1, 9);
    await expectLook(rowOf(page, A), 'play');

    // Cancel first: nothing changes.
    await longPress(page, rowOf(page, A));
    await page.locator('#confirm-dialog').getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.locator('#confirm-dialog')).toBeHidden();
    expect(await readStored(page, songFileOf(A))).not.toBeNull();

    await longPress(page, rowOf(page, A));
    await confirmRemoval(page);
    await expectLook(rowOf(page, A), 'download');
    // Only the two copies of the song are gone, each with its own separator. The odd head, the
    // foreign entry and the empty one stand byte for byte.
    await expect.poll(() => listBytes(page)).toEqual([...head, ...bytesOf(others)]);
    // Polled, as the row may change its look before the file is gone.
    await expect.poll(() => readStored(page, songFileOf(A))).toBeNull();
    expect(await storedDigest(page, songFileOf(B))).toEqual(expectedSong(B));
    await expectLook(rowOf(page, B), 'play');
    await expect(rowOf(page, A).locator('.row-more')).toHaveCount(0);

    // After a reload the song is still gone; a tap downloads it again, listed once at the end.
    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 1, 9);
    // After the restart the look can come only from what was stored, so this shows that the
    // removal was written and not just drawn.
    await expectLook(rowOf(page, A), 'download');
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    // The fresh download goes after the other entries, and not back to either of its old places.
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(`${others}|||${entryOf(A)}`)]);
    expect(errors).toEqual([]);
  });

  test('the play list: the space figure after downloads, a removal by its named control from the keyboard, the figure after it', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    for (const s of [A, B]) {
      await rowOf(page, s).tap();
      await expectLook(rowOf(page, s), 'play', 15_000);
    }
    for (const to of ['page-3', 'page-2', 'page-1']) await pressBack(page, to);
    await tapMenu(page, 'page-1', 'page-8');
    const space = page.locator('#playlist-space');
    // Two songs come to 264,688 bytes, shown as 265 kB. The space left depends on the browser and
    // is matched only by its form, and either answer about keeping downloads will do.
    await expect(space).toHaveText(
      new RegExp(
        `^2 songs downloaded, ${Math.round((2 * SONG_BYTES) / 1000)} kB · \\S+ \\S?B left · (Downloads are kept|The browser may clear downloads when space runs low)$`,
      ),
    );
    const rows = page.locator('#playlisdiv .song-row');
    await expect(rows).toHaveCount(2);

    // The list keeps the order of downloading, so the first row is the song fetched first. Finding
    // the control by its accessible name also checks that the name tells which song it acts on.
    const control = rows.first().getByRole('button', { name: 'More for Lanterns Over Harrow' });
    await control.focus();
    await page.keyboard.press('Enter');
    await confirmRemoval(page);
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.title')).toHaveText('Paper Tide');
    // One song of 132,344 bytes rounds to 132 kB, and the wording changes to the singular.
    await expect(space).toHaveText(new RegExp(`^1 song downloaded, ${Math.round(SONG_BYTES / 1000)} kB · `));
    expect(entriesOf((await listBytes(page))!)).toEqual([entryOf(B)]);
    expect(await readStored(page, songFileOf(A))).toBeNull();
  });

  test('removing the song playing stops it first; the next tap plays another', async ({ page, server }) => {
    await installPlayerProbe(page);
    await seed(page, server.url, [0x52, ...bytesOf(`|||${entryOf(A)}|||${entryOf(B)}`)], [A, B]);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectOnView(page, 'page-7');
    await expect.poll(async () => (await probe(page)).current?.paused).toBe(false);
    // Going back leaves the song playing, as the bar on view shows, so the removal meets a song in
    // use.
    await pressBack(page, 'page-9');
    await expect(page.locator('#newsonglsit')).toBeVisible();

    await longPress(page, rowOf(page, A));
    await confirmRemoval(page);
    await expectLook(rowOf(page, A), 'download');
    // No current player counts as stopped too: the app may either pause it or let go of it.
    await expect.poll(async () => (await probe(page)).current?.paused ?? true).toBe(true);
    await expect(page.locator('#newsonglsit')).toBeHidden();
    await expect.poll(() => readStored(page, songFileOf(A))).toBeNull();

    await rowOf(page, B).tap();
    await expectOnView(page, 'page-7');
    await expect(page.locator('#mysongtitle')).toHaveText('Paper Tide');
    await expect.poll(async () => (await probe(page)).current?.paused).toBe(false);
  });

  test('a removal on a full disk frees the song first, then the list loses its entry', async ({
    page,
    server,
  }) => {
    const origin = new URL(server.url).origin;
    // The rewrite needs the list's whole size again while the old file still stands: a head of
    // 100 kB, more than the room left, less than what the song's 130 kB free.
    const list = [...new Array<number>(100_000).fill(0x68), ...bytesOf(`|||${entryOf(A)}|||${FOREIGN}`)];
    await seed(page, server.url, list, [A]);
    await openEpisode(page, 1, 9);
    await expectLook(rowOf(page, A), 'play');
    // The room is cut only after seeding, which needs space itself. The 20,000 bytes left can't
    // hold a second list of just over 100,000, but with the song's 132,344 freed there are about
    // 152,000. Rewriting the list before deleting the file would fail here.
    await quotaRoom(page, origin, 20_000);
    try {
      await longPress(page, rowOf(page, A));
      await confirmRemoval(page);
      await expectLook(rowOf(page, A), 'download');
    } finally {
      // Done in finally, so the limit is lifted even when a step above fails, and before the files
      // are read back.
      await quotaRoom(page, origin);
    }
    expect(await listBytes(page)).toEqual([
      ...new Array<number>(100_000).fill(0x68),
      ...bytesOf(`|||${FOREIGN}`),
    ]);
    expect(await readStored(page, songFileOf(A))).toBeNull();
    // An empty notice shows that the listener was told of no failure along the way.
    await expect(page.locator('#notice-text')).toHaveText('');
  });
});

test('Keep downloads declined by the browser: the listener is told so in plain words', async ({
  page,
  server,
}) => {
  // Init scripts run before the page's own, so the app never meets the real methods. Both are
  // replaced: storage must neither look persistent already nor become so when asked.
  await page.addInitScript(() => {
    const storage = navigator.storage as unknown as {
      persist: () => Promise<boolean>;
      persisted: () => Promise<boolean>;
    };
    storage.persist = () => Promise.resolve(false);
    storage.persisted = () => Promise.resolve(false);
  });
  await openApp(page, server.url);
  await tapMenu(page, 'page-1', 'page-8');
  await page.locator('#keep-storage').tap();
  await expect(page.locator('#notice-text')).toHaveText(/^The browser declined to keep your downloads\./);
});

test.describe('removal by keyboard and the back key', () => {
  test('back with the remove dialog open closes it and moves nothing; Escape does too', async ({
    page,
    server,
  }) => {
    await seed(page, server.url, [0x52, ...bytesOf(appended(entryOf(A)))], [A]);
    await openEpisode(page, 1, 9);
    // Two ways to close the same dialog, tried in turn on one page. The second round also shows
    // that the dialog opens normally after the first.
    for (const press of [
      () => page.keyboard.press('Escape'),
      async () => {
        await page.goBack();
      },
    ]) {
      await rowOf(page, A).locator('.row-more').tap();
      await expect(page.locator('#confirm-dialog')).toBeVisible();
      await press();
      await expect(page.locator('#confirm-dialog')).toBeHidden();
      // Past the time in which a second tap counts as the same gesture.
      await page.waitForTimeout(1000);
      // Checked after the wait, so a step back that comes late is caught as well.
      await expectOnView(page, 'page-9');
    }
    expect(await listBytes(page)).toEqual([0x52, ...bytesOf(appended(entryOf(A)))]);
    // One more back must lead straight to the season. A history entry left over from a closed
    // dialog would use up this press and leave the episode on view.
    await pressBack(page, 'page-3');
  });

  test('after a removal by keyboard, focus is on the row that took its place, and Tab goes on from there', async ({
    page,
    server,
  }) => {
    await seed(page, server.url, [0x52, ...bytesOf(`|||${entryOf(A)}|||${entryOf(B)}`)], [A, B]);
    await tapMenu(page, 'page-1', 'page-8');
    const first = page.locator('#playlisdiv .song-row').first();
    await first.locator('.row-more').focus();
    await page.keyboard.press('Enter');
    // The song's menu, then the removal's question: each time from Cancel back to "Remove download".
    for (const title of ['Lanterns Over Harrow', 'Remove download']) {
      // The title is awaited before any key is pressed; otherwise the second round's keys could
      // still go to the first question.
      await expect(page.locator('#confirm-title')).toHaveText(title);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
    }
    await expect(page.locator('#confirm-dialog')).toBeHidden();
    await expect(page.locator('#playlisdiv .song-row')).toHaveCount(1);
    // Gives the title of the row that holds the focus, or else the focused element's tag name, so
    // a focus lost to the page fails as "BODY" and not as an empty value.
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest('.song-row')?.querySelector('.title')?.textContent ??
          document.activeElement?.tagName,
      );
    await expect.poll(focused).toBe('Paper Tide');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('row-more');
  });
});

test.describe('Download all', () => {
  const EPISODE = catalogue.filter((s) => s.season === 1 && s.episode === 1);

  test('from the keyboard: once the last song is in, focus goes to "Remove downloads", which took its place', async ({
    page,
    server,
  }) => {
    // The spread copies the array, so EPISODE keeps its order. From songs 1 to 6 this takes 6 as
    // last and leaves 5 to 1. The reverse() in the next line turns those back in place, before the
    // same array is passed on as the songs to store.
    const [last, ...stored] = [...EPISODE].reverse();
    await seed(page, server.url, [0x52, ...bytesOf(appended(...stored.reverse().map(entryOf)))], stored);
    await openEpisode(page, 1, 9);
    const button = page.locator('[id="getall-1-1"]');
    // Focus has to start on this button, since the test is about where it goes when the button
    // disappears.
    await button.focus();
    await page.keyboard.press('Enter');
    await expectLook(rowOf(page, last!), 'play', 15_000);
    await expect(button).toBeHidden();
    await expect(page.locator('[id="removeall-1-1"]')).toBeFocused();
  });
  // Compared with === below, as is B, so song() has to return the catalogue's own object; an equal
  // copy would never match.
  const FAILING = song(1, 1, 4);

  test('a six-song episode with one song stored and one failing: the rest stored and listed once, the failure told, a second tap fetches only it', async ({
    page,
    server,
    faults,
  }) => {
    // The counts below rest on this six: one stored already leaves five to fetch, and one failing
    // leaves four that arrive.
    expect(EPISODE).toHaveLength(6);
    const errors = watchErrors(page);
    await seed(page, server.url, [0x52, ...bytesOf(appended(entryOf(B)))], [B]);
    await openEpisode(page, 1, 9);
    const all = page.locator('#getall-1-1');
    await expect(all).toBeVisible();
    // Only the request whose body ends in the failing song's key is answered here, with a 500. The
    // others go on to the server and are counted there.
    await page.route(ENDPOINT_ROUTE, (route) =>
      route.request().postData()?.endsWith(FAILING.key)
        ? route.fulfill({ status: 500, body: '' })
        : route.continue(),
    );
    await watchPage(page, EP);
    await all.tap();
    for (const s of EPISODE) await expectLook(rowOf(page, s), s === FAILING ? 'download' : 'play', 30_000);
    await expect(page.locator('#notice-text')).toHaveText(
      '1 of 5 songs was not downloaded: the server failed.',
    );
    await expect(page.getByRole('button', { name: 'Retry all' })).toBeVisible();
    // Songs stored and waiting for their turn to be listed show loading too: three fetched at once, more waiting.
    expect(await mostLoading(page)).toBeGreaterThanOrEqual(3);
    // Four songs reached the server; the failing one was answered on the way.
    expect((await faults.get()).requests).toBe(4);
    // Listed in the episode's own order.
    expect(entriesOf((await listBytes(page))!)).toEqual(
      [B, ...EPISODE.filter((s) => s !== B && s !== FAILING)].map(entryOf),
    );
    for (const s of EPISODE.filter((e) => e !== FAILING))
      expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s));
    // The button stays as long as a song of the episode is not stored, and so serves for the
    // second try.
    await expect(all).toBeVisible();

    await page.unroute(ENDPOINT_ROUTE);
    await all.tap();
    await expectLook(rowOf(page, FAILING), 'play', 15_000);
    const report = await faults.get();
    // Four requests before and one now: the stored songs were not fetched again. The body checked
    // next shows that the one request was for the song that had failed.
    expect(report.requests).toBe(5);
    expect(report.bodies.at(-1)).toBe(`seson=1&episode=1&song=${FAILING.key}`);
    // Six entries for six songs, so the second round listed nothing twice.
    expect(entriesOf((await listBytes(page))!)).toHaveLength(6);
    await expect(all).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('a full disk midway stops the rest: nothing half-listed, told once', async ({
    page,
    server,
    faults,
  }) => {
    const origin = new URL(server.url).origin;
    const episode = catalogue.filter((s) => s.season === 2 && s.episode === 5);
    expect(episode).toHaveLength(7);
    await openApp(page, server.url);
    const head = await createdList(page);
    // Waiting for an active service worker keeps its installation from falling after the room is
    // cut, where it would compete with the songs for space.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openEpisode(page, 2, 17);
    await watchPage(page, 'VL-2-5');
    // Room for the three placeholders and about two songs.
    await quotaRoom(page, origin, 3 * PLACEHOLDER + 2 * SONG_BYTES);
    try {
      await page.locator('#getall-2-5').tap();
      // The number is left open, since how many songs fit depends on how the parallel downloads
      // overlap. The checks below work from what was really stored.
      await expect(page.locator('#notice-text')).toHaveText(
        /^\d of 7 songs? (was|were) not downloaded: there is not enough space on the phone\.$/,
        { timeout: 30_000 },
      );
      // Waits until no row is loading before the limit is lifted; a song still under way could
      // otherwise succeed with the room given back.
      await expect(page.locator('#VL-2-5 .loading')).toHaveCount(0);
    } finally {
      await quotaRoom(page, origin);
    }
    const listed = entriesOf((await listBytes(page))!);
    expect((await listBytes(page))!.slice(0, 1)).toEqual(head);
    expect(new Set(listed).size).toBe(listed.length);
    // The list decides which songs count as stored. Each of them must have its whole file and a
    // play button, and each of the others must offer the download again.
    const stored = episode.filter((s) => listed.includes(entryOf(s)));
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(7);
    for (const s of stored) expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s));
    for (const s of episode) await expectLook(rowOf(page, s), stored.includes(s) ? 'play' : 'download');
    // No song started after the one the disk refused.
    expect((await faults.get()).requests).toBeLessThan(7);
    // Takes every notice shown since the watch began, not just the last, so a message for each
    // refused song would show up here as extra entries.
    const told = (await noticesSeen(page)).filter((t) => /space/.test(t));
    // With five songs stored, two are left, and the one notice must read "2 of 7 songs were not
    // downloaded" and give the reason.
    const left = 7 - stored.length;
    expect(told).toEqual([
      `${left} of 7 ${'songs'} ${left === 1 ? 'was' : 'were'} not downloaded: there is not enough space on the phone.`,
    ]);
    await expect(page.locator('#getall-2-5')).toBeVisible();
  });
});
