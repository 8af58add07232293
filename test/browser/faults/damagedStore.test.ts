// Storage damaged behind the app's back or full: a song file that is no song, a folder where the
// list file should be, a first start with no room, a list file of 180 000 entries. Each is told or
// survived, and nothing is stored, listed or changed for nothing.

import { appended } from '../../names';
import { expectOnView, openApp, openEpisode, pressBack } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectLook,
  listBytes,
  putSong,
  putStored,
  readStored,
  rowOf,
  song,
  songFileOf,
  startWithList,
  watchErrors,
} from '../kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk, on page-9

test.describe('storage damaged or full', () => {
  test('a damaged song file stops the player, is told by name, and is not reopened', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    await startWithList(page, server.url, `R|||${entryOf(A)}`, () =>
      putStored(page, songFileOf(A), 'this is no song at all'),
    );
    const list = await listBytes(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectOnView(page, 'page-7');
    await expect(page.locator('#notice-text')).toHaveText(
      '"Lanterns Over Harrow" cannot be played: its file is missing or damaged.',
    );
    await expect(page.locator('#playaudio')).toBeVisible();
    await expect(page.locator('#pauseaudio')).toBeHidden();
    // Told once: the notice goes by itself and, polls later, nothing has told it again.
    await expect(page.locator('#notice-text')).toHaveText('', { timeout: 10_000 });
    await page.waitForTimeout(3000);
    await expect(page.locator('#notice-text')).toHaveText('');
    expect(await listBytes(page)).toEqual(list);
    expect(errors).toEqual([]);
  });

  test('a first start on a full disk still lists every song; the next start creates the list file', async ({
    page,
    server,
  }) => {
    const origin = new URL(server.url).origin;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await openApp(page, server.url);
    await openEpisode(page, 1, 9);
    await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
    await expect(page.locator('#VL-1-1 .song-row .down-button')).toHaveCount(6);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expectOnView(page, 'page-1');
    expect((await createdList(page)).length).toBe(1);
  });

  test('a folder where the list file should be is moved aside whole; a new list is made, told once, and downloads work', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
      await dir.removeEntry('Song-all-data.vl');
      const folder = await dir.getDirectoryHandle('Song-all-data.vl', { create: true });
      const w = await (await folder.getFileHandle('inside.txt', { create: true })).createWritable();
      await w.write('kept');
      await w.close();
    });
    await page.reload();
    await expect(page.locator('#notice-text')).toHaveText(
      'The list of your downloads was damaged: it was kept as "moved-aside-Song-all-data.vl" and a new list was started.',
    );
    expect(await readStored(page, 'veloran/moved-aside-Song-all-data.vl/inside.txt')).toEqual(
      bytesOf('kept'),
    );
    await expectOnView(page, 'page-1');
    expect((await createdList(page)).length).toBe(1);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    expect((await listBytes(page))!.slice(1)).toEqual(bytesOf(appended(entryOf(A))));
    // Told once: the next start says nothing.
    await page.reload();
    await expectOnView(page, 'page-1');
    await expect(page.locator('#notice-text')).toHaveText('');
  });

  test('a list file of 180 000 entries: the play list fills while the back key still works', async ({
    page,
    server,
  }) => {
    const entries = `|||${entryOf(A)}|||${entryOf(B)}`.repeat(90_000);
    await startWithList(page, server.url, `R${entries}`, async () => {
      await putSong(page, A);
      await putSong(page, B);
    });
    const rows = page.locator('#playlisdiv .song-row');
    await page.locator('[id="page-1"] [data-goto="page-8"]').tap();
    await expectOnView(page, 'page-8');
    await pressBack(page, 'page-1');
    // Back came while the list was still filling, and the filling goes on.
    const atBack = await rows.count();
    expect(atBack).toBeLessThan(180_000);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(atBack);
  });
});
