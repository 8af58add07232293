// Full storage at each write of a download: the row is downloadable again, the list file keeps its
// bytes, and once there is room the same song downloads and is listed exactly once.

import type { Page } from '@playwright/test';
import { appended, LIST_FILE } from '../../names';
import { expectOnView, openApp, openEpisode } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  downloadFully,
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
} from '../kit';

const A = song(1, 1, 1);
const B = song(1, 1, 2);

const PLACEHOLDER = 44 + 2 * 8000 * 2; // the 2-second silent WAV the recorder leaves
const SONG = 44 + 3 * 22050 * 2; // a 3-second generated song
const BIG_HEAD = 300_000;

test.describe('the storage is full', () => {
  const cases: {
    name: string;
    head: number[];
    room: number;
    /** What the song's file must be once the write that ran out of room has failed. */
    leftBehind: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'on the song write',
      head: [0x52],
      // The placeholder fits, the song does not: a song that could not be written leaves not even
      // its placeholder.
      room: PLACEHOLDER + 40_000,
      leftBehind: async (page) => expect(await readStored(page, songFileOf(A))).toBeNull(),
    },
    {
      name: 'on the list write',
      // The rewrite of a large list needs its whole size again while the old file still stands.
      head: new Array<number>(BIG_HEAD).fill(0x68),
      room: PLACEHOLDER + SONG + 60_000,
      leftBehind: async (page) => expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A)),
    },
    {
      name: 'before the placeholder recording',
      head: [0x52],
      room: 10_000,
      // Not even the placeholder fits: whatever stands there is short of it.
      leftBehind: async (page) =>
        expect((await readStored(page, songFileOf(A)))?.length ?? 0).toBeLessThan(PLACEHOLDER),
    },
  ];
  for (const { name, head, room, leftBehind } of cases) {
    test(`quota exceeded ${name}: the row is downloadable again, the list unchanged, the song not listed`, async ({
      page,
      server,
    }) => {
      const errors = watchErrors(page);
      const origin = new URL(server.url).origin;
      await openApp(page, server.url);
      await createdList(page);
      const before = [...head, ...bytesOf(appended(entryOf(B)))];
      await putStored(page, LIST_FILE, before);
      await putSong(page, B);
      await page.reload();
      await expectOnView(page, 'page-1');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await openEpisode(page, 1, 9);
      await expectLook(rowOf(page, B), 'play');

      await quotaRoom(page, origin, room);
      const row = rowOf(page, A);
      await row.tap();
      await expectLook(row, 'loading');
      await expectLook(row, 'download', 15_000);
      expect(await listBytes(page)).toEqual(before);
      await expect(page.locator('.song-row .play-button')).toHaveCount(1);
      // Where the write stopped: the file left behind tells which write ran out of room.
      await leftBehind(page);

      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await expectLook(row, 'download');
      expect(await listBytes(page)).toEqual(before);

      // Room again: the same song downloads and the list grows by exactly its entry.
      await quotaRoom(page, origin);
      await downloadFully(page, A);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(A)))]);
      expect(errors).toEqual([]);
    });
  }
});
