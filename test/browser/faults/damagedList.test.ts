// A damaged list file at start: nothing in it runs as markup or reaches outside the app's files,
// the good entries still play, and a new download appends after every old byte.

import type { Song } from '../../../src/catalogue/walk';
import { appended, LIST_FILE, songFile } from '../../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  downloadFully,
  entryOf,
  expectPlays,
  listBytes,
  putSong,
  putStored,
  rowOf,
  song,
  watchErrors,
} from '../kit';

const A = song(1, 1, 1);
const B = song(1, 1, 2); // stored in full before each start: the good entry's song
const EP = 'page-9';

const MARKUP = '1@1@<img src=x onerror="window.__pwned=1">@x';
const CLIMB = '1@1@../../etc@passwd';
const GOOD = entryOf(B);
// The display rule turns the first four "_" of a title into blanks, markup or not.
const MARKUP_SHOWN = '<img src=x onerror="window.  pwned=1">';

interface Damage {
  name: string;
  file: number[];
  /** Titles the play list shows, in order. */
  shown: string[];
  /** Songs whose episode rows show play. */
  playable: Song[];
  /** Play list rows of damaged entries: tapped and stepped on from, the player must hold. */
  damagedAt: number[];
  /** Play list rows of good entries, which must really play. */
  goodAt: number[];
}

const cases: Damage[] = [
  { name: 'of 0 bytes', file: [], shown: [], playable: [], damagedAt: [], goodAt: [] },
  {
    name: 'with a binary head',
    file: [0x00, 0xff, 0x80, ...bytesOf(appended(GOOD))],
    shown: ['Paper Tide'],
    playable: [B],
    damagedAt: [],
    goodAt: [0],
  },
  {
    name: 'with elements "" and "undefined"',
    file: bytesOf(`R||||||undefined|||${GOOD}|||`),
    shown: ['Paper Tide'],
    playable: [B],
    damagedAt: [],
    goodAt: [0],
  },
  {
    name: 'with an entry of three fields',
    file: bytesOf(`R${appended('1@1@Paper_Tide', GOOD)}`),
    shown: ['Paper Tide'],
    playable: [B],
    damagedAt: [],
    goodAt: [0],
  },
  {
    name: 'with markup in an entry',
    file: bytesOf(`R${appended(MARKUP, GOOD)}`),
    shown: [MARKUP_SHOWN, 'Paper Tide'],
    playable: [B],
    damagedAt: [0],
    goodAt: [1],
  },
  {
    name: 'with a "../" path in an entry',
    file: bytesOf(`R${appended(CLIMB, GOOD)}`),
    // No file can have that name, so the entry names no song on the phone.
    shown: ['Paper Tide'],
    playable: [B],
    damagedAt: [],
    goodAt: [0],
  },
  {
    name: 'with all of these at once',
    file: [
      0x00,
      0xff,
      0x80,
      ...bytesOf(`||||||undefined|||1@1@Paper_Tide|||${MARKUP}|||${GOOD}|||${CLIMB}|||1@1|||${GOOD}`),
    ],
    shown: [MARKUP_SHOWN, 'Paper Tide', 'Paper Tide'],
    playable: [B],
    damagedAt: [0],
    goodAt: [1],
  },
];

test.describe('a damaged list file', () => {
  for (const { name, file, shown, playable, damagedAt, goodAt } of cases) {
    test(`${name}: nothing runs or climbs out, good entries play, a download appends after every old byte`, async ({
      page,
      server,
    }) => {
      const errors = watchErrors(page);
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await openApp(page, server.url);
      await createdList(page);
      await putStored(page, LIST_FILE, file);
      await putSong(page, B);
      // The markup entry's file is there (damaged), so the play list shows it.
      await putStored(page, songFile(1, 1, MARKUP.slice('1@1@'.length)), 'RIFF');
      await page.reload();
      await expectOnView(page, 'page-1');

      await openEpisode(page, 1, 9);
      await expect(page.locator('.song-row .play-button')).toHaveCount(playable.length);
      for (const s of playable) {
        await rowOf(page, s).tap();
        await expectPlays(page);
        await pressBack(page, EP);
      }

      // The play list shows the four-field entries, markup as text, and plays what it names.
      await page.reload();
      await expectOnView(page, 'page-1');
      await tapMenu(page, 'page-1', 'page-8');
      await expect(page.locator('#playlisdiv .song-row .title')).toHaveText(shown);
      for (const i of damagedAt) {
        await page.locator('#playlisdiv .song-row').nth(i).tap();
        await expectOnView(page, 'page-7');
        // Stepping on through the queue from a damaged entry must not break the player either.
        await page.locator('[id="22sa"]').tap();
        await page.locator('#presongs').tap();
        await page.waitForTimeout(1500);
        await pressBack(page, 'page-8');
      }
      for (const i of goodAt) {
        await page.locator('#playlisdiv .song-row').nth(i).tap();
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
      expect(await listBytes(page)).toEqual([...file, ...bytesOf(appended(entryOf(A)))]);
      await rowOf(page, A).tap();
      await expectPlays(page);
      expect(errors).toEqual([]);
    });
  }
});
