// The start-up read of the list file meets every fault a phone can throw at it: a read that fails,
// stray bytes, a folder or nothing in the list's place, another tab rewriting it. In every case
// nothing the listener downloaded is deleted or rewritten, and what the app shows agrees with itself.

import type { Page } from '@playwright/test';
import { appended, LIST_FILE } from '../../names';
import { expectOnView, openApp, openEpisode, tapMenu } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectedSong,
  expectLook,
  listBytes,
  putSong,
  putStored,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  storedNames,
} from '../kit';

const A = song(1, 1, 1);
const B = song(1, 1, 2);
const LISTED = bytesOf(`R${appended(entryOf(A), entryOf(B))}`);

/** A's and B's songs stored in full, and the list file as given; the app is then started again. */
async function seed(page: Page, url: string, list: number[] | 'folder' | 'none'): Promise<void> {
  await openApp(page, url);
  await createdList(page);
  await putSong(page, A);
  await putSong(page, B);
  if (list === 'folder' || list === 'none')
    await page.evaluate(
      async ({ asFolder, name }) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
        await dir.removeEntry(name);
        if (asFolder) await dir.getDirectoryHandle(name, { create: true });
      },
      { asFolder: list === 'folder', name: LIST_FILE.slice('veloran/'.length) },
    );
  else await putStored(page, LIST_FILE, list);
}

async function expectSongsKept(page: Page): Promise<void> {
  for (const s of [A, B]) expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s));
}

/** The rows, the play list and the space line's count tell one story about A and B. */
async function expectOneStory(page: Page): Promise<void> {
  await openEpisode(page, 1, 9);
  let playable = 0;
  for (const s of [A, B]) {
    const look = await rowOf(page, s).locator('button').first().getAttribute('class');
    if (look?.includes('play-button')) playable++;
  }
  await page.goto(`${page.url().split('#')[0]}`);
  await expectOnView(page, 'page-1');
  await tapMenu(page, 'page-1', 'page-8');
  await expect(page.locator('#playlist-space')).toHaveText(new RegExp(`^${playable} songs? downloaded`));
  await expect(page.locator('#playlisdiv .song-row')).toHaveCount(playable);
}

test.describe('a list file that will not be read at start', () => {
  for (const name of [
    'NotReadableError',
    'NoModificationAllowedError',
    'InvalidStateError',
    'AbortError',
    'NotFoundError',
  ]) {
    test(`${name} at every read: nothing deleted or rewritten, the listener told, Retry lists the songs`, async ({
      page,
      server,
    }) => {
      await seed(page, server.url, LISTED);
      // Every read of the list file fails while the flag is up, as a phone's storage may.
      await page.addInitScript((error) => {
        const w = window as unknown as { failListReads?: boolean };
        w.failListReads = true;
        const getFile = FileSystemFileHandle.prototype.getFile;
        FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
          if (w.failListReads && this.name === 'Song-all-data.vl')
            return Promise.reject(new DOMException('test', error));
          return getFile.call(this);
        };
      }, name);
      await page.reload();
      await expectOnView(page, 'page-1');
      const notice = page.locator('#notice');
      await expect(page.locator('#notice-text')).toHaveText(
        'Your downloads could not be read just now. Nothing was deleted.',
        { timeout: 15_000 },
      );
      await expectSongsKept(page);
      await page.evaluate(() => {
        (window as unknown as { failListReads?: boolean }).failListReads = false;
      });
      expect(await listBytes(page)).toEqual(LISTED);
      await notice.getByRole('button', { name: 'Retry' }).tap();
      await openEpisode(page, 1, 9);
      await expectLook(rowOf(page, A), 'play');
      await expectLook(rowOf(page, B), 'play');
      await expectSongsKept(page);
    });
  }
});

test.describe('stray bytes in the list file', () => {
  const cases: [string, number[]][] = [
    ['CRLF after each entry', bytesOf(`R${appended(`${entryOf(A)}\r\n`, `${entryOf(B)}\r\n`)}`)],
    ['LF at the end', bytesOf(`R${appended(entryOf(A), entryOf(B))}\n`)],
    ['no head byte', bytesOf(appended(entryOf(A), entryOf(B)))],
    ["a title's case changed", bytesOf(`R${appended(entryOf(A), entryOf(B).toUpperCase())}`)],
    ['a blank added', bytesOf(`R${appended(`${entryOf(A)} `, entryOf(B))}`)],
    ['UTF-16', [...Buffer.from(`R${appended(entryOf(A), entryOf(B))}`, 'utf16le')]],
    ['0 bytes', []],
  ];
  for (const [name, list] of cases) {
    test(`${name}: every song file kept; rows, play list and count agree`, async ({ page, server }) => {
      await seed(page, server.url, list);
      await page.reload();
      await expectOnView(page, 'page-1');
      await page.waitForTimeout(1000);
      await expectSongsKept(page);
      await expectOneStory(page);
      await expectSongsKept(page);
    });
  }
});

test.describe('no list file where it belongs', () => {
  for (const what of ['folder', 'none'] as const) {
    test(`${what === 'folder' ? 'a folder' : 'nothing'} in the list's place: every song file kept, a new list started`, async ({
      page,
      server,
    }) => {
      await seed(page, server.url, what);
      await page.reload();
      await expectOnView(page, 'page-1');
      await expect.poll(async () => (await listBytes(page))?.length ?? -1, { timeout: 10_000 }).toBe(1);
      await expectSongsKept(page);
    });
  }
});

test('a start while another tab rewrites the list over and over deletes nothing', async ({
  page,
  server,
  context,
}) => {
  await seed(page, server.url, LISTED);
  const names = await storedNames(page);
  const other = await context.newPage();
  await openApp(other, server.url);
  // The other tab rewrites the list file whole, over and over and without the app's lock (an older
  // version, say): this tab's start must never take a read that failed for a missing list.
  await other.evaluate(async (list) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
    const bytes = new Uint8Array(list);
    const until = Date.now() + 20_000;
    void (async () => {
      while (Date.now() < until) {
        await navigator.locks.request('test-writer', async () => {
          const w = await (await dir.getFileHandle('Song-all-data.vl')).createWritable();
          await w.write(bytes);
          await w.close();
        });
        // A busy tab, not a spinning one: both tabs may share one thread.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
  }, LISTED);
  await page.bringToFront();
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 1, 9);
    await expectLook(rowOf(page, A), 'play');
    // The writing tab's own swap file comes and goes; every other name stays.
    expect((await storedNames(page)).filter((n) => !n.endsWith('.crswap'))).toEqual(names);
  }
  await expectSongsKept(page);
});

test('a listed song whose file has gone shows as not downloaded, in its rows, the counts and the play list', async ({
  page,
  server,
}) => {
  // What a removal on a full disk can leave: the entry listed, the file gone.
  await openApp(page, server.url);
  await createdList(page);
  await putSong(page, A);
  await putStored(page, LIST_FILE, LISTED);
  await page.reload();
  await expectOnView(page, 'page-1');
  await openEpisode(page, 1, 9);
  await expectLook(rowOf(page, A), 'play');
  await expectLook(rowOf(page, B), 'download');
  await page.goto(`${page.url().split('#')[0]}`);
  await expectOnView(page, 'page-1');
  await tapMenu(page, 'page-1', 'page-8');
  await expect(page.locator('#playlist-space')).toHaveText(/^1 song downloaded/);
  await expect(page.locator('#playlisdiv .song-row')).toHaveCount(1);
});
