// Ten downloads at once: each song is listed once, in the order its file was stored, and every
// listed song is stored whole.

import { appended, LIST_NAME } from '../../names';
import { expectOnView, openApp, tapMenu } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  commitsOf,
  createdList,
  expectedSong,
  expectLook,
  listBytes,
  songByKey,
  songFileOf,
  storedDigest,
  tapTenResults,
  watchCommits,
  watchErrors,
} from '../kit';

test.describe('ten downloads at once', () => {
  test('ten rows tapped within a second: each entry once, in the order the song files were stored', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    await watchCommits(page);
    await openApp(page, server.url);
    const head = await createdList(page);
    const ids = await tapTenResults(page);
    for (const id of ids) await expectLook(page.locator(`#mysongdatsd [id="${id}"]`), 'play', 20_000);

    // The last commit of each song file is the song itself (the first is its placeholder).
    const commits = await commitsOf(page);
    const stored: string[] = [];
    for (const c of commits) {
      if (c.what !== 'closed' || !c.name.startsWith('Song-') || c.name === LIST_NAME) continue;
      const at = stored.indexOf(c.name);
      if (at >= 0) stored.splice(at, 1);
      stored.push(c.name);
    }
    expect(stored).toHaveLength(10);
    // "Song-S-E-title@artist.vl" names the entry "S@E@title@artist".
    const entries = stored.map((name) =>
      name.slice('Song-'.length, -'.vl'.length).replace(/^(\d+)-(\d+)-/, '$1@$2@'),
    );
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(...entries))]);
    // Every listed song is stored whole.
    for (const e of entries) {
      const [season, episode, title, artist] = e.split('@') as [string, string, string, string];
      const s = songByKey(Number(season), Number(episode), `${title}@${artist}`);
      expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s));
    }

    await page.reload();
    await expectOnView(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('a');
    await page.locator('#serach-button').tap();
    for (const id of ids) await expectLook(page.locator(`#mysongdatsd [id="${id}"]`), 'play');
    expect(errors).toEqual([]);
  });
});
