// Ten downloads at once: each song is listed once, in the order its download ended, and every
// listed song is stored whole.

import { appended } from '../../names';
import { expectOnView, openApp, tapMenu } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  expectedSong,
  expectLook,
  listBytes,
  song as songAt,
  songByKey,
  songFileOf,
  storedDigest,
  tapTenResults,
  watchErrors,
} from '../kit';

test.describe('ten downloads at once', () => {
  test('ten rows tapped within a second: each entry once, in the order the downloads ended', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, server.url);
    const head = await createdList(page);
    // The order the rows turn into play rows: each one once its song is stored and listed.
    await page.evaluate(() => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      new MutationObserver((changes) => {
        for (const c of changes) {
          const button = c.target as HTMLElement;
          const row = button.closest('.song-row');
          if (button.classList.contains('play-button') && row && !w.__played.includes(row.id))
            w.__played.push(row.id);
        }
      }).observe(document.getElementById('mysongdatsd')!, {
        attributes: true,
        subtree: true,
        attributeFilter: ['class'],
      });
    });
    const ids = await tapTenResults(page);
    for (const id of ids) await expectLook(page.locator(`#mysongdatsd [id="${id}"]`), 'play', 20_000);
    const ended = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    expect([...ended].sort()).toEqual([...ids].sort());
    // "down-S-E-I-main" is the row of the song at index I of season S, episode E.
    const entries = ended.map((id) => {
      const [, season, episode, index] = /^down-(\d+)-(\d+)-(\d+)-main$/.exec(id)!;
      const s = songAt(Number(season), Number(episode), Number(index));
      return `${s.season}@${s.episode}@${s.key}`;
    });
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
