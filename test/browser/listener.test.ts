// What a daily listener expects of the player, in Chromium at phone size: the sleep timer for real,
// shuffle and repeat one kept across a restart, the skips, the time shown whole, where a song comes
// from, played marks after a restart, the two list buttons told apart, touch targets of 48 px.

import type { Page } from '@playwright/test';
import { catalogue } from '../../src/catalogue/walk';
import { appended, LIST_FILE } from '../names';
import { expectOnView, openApp, openEpisode, tapMenu } from './app';
import { expect, test } from './fixtures';
import { createdList, entryOf, expectPlays, putSong, putStored, rowOf, song } from './kit';
import { installPlayerProbe, probe } from './playerProbe';

const EPISODE = catalogue.filter((s) => s.season === 1 && s.episode === 1);
const A = song(1, 1, 1);

/** The episode's songs stored and listed in order, each `seconds` long, and the app started on it. */
async function withEpisode(page: Page, url: string, seconds = 3): Promise<void> {
  await openApp(page, url);
  await createdList(page);
  for (const s of EPISODE) await putSong(page, s, seconds);
  await putStored(page, LIST_FILE, `R${appended(...EPISODE.map(entryOf))}`);
  await page.reload();
  await expectOnView(page, 'page-1');
}

const titleNow = (page: Page) => page.locator('#mysongtitle').textContent();

test.describe('the player a listener enjoys', () => {
  test('the sleep timer set to the end of the song fades it out and pauses there, status "Pause"', async ({
    page,
    server,
  }) => {
    await installPlayerProbe(page);
    // Every loudness the app gives the audio element, in order.
    await page.addInitScript(() => {
      const w = window as unknown as { __volumes: number[] };
      w.__volumes = [];
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
        get: own.get,
        set(this: HTMLMediaElement, v: number) {
          w.__volumes.push(v);
          own.set!.call(this, v);
        },
      });
    });
    await withEpisode(page, server.url);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    await page.locator('#sleep-timer').selectOption('end');
    await expect(page.locator('#sleep-left')).toHaveText('Stops at the end of this song');
    await expect.poll(async () => (await probe(page)).current?.ended, { timeout: 10_000 }).toBe(true);
    await expect(page.locator('#playaudio')).toBeVisible();
    await page.waitForTimeout(2500);
    // Nothing more started, the bar says so, and the music was quiet by its end.
    expect(await titleNow(page)).toBe('Lanterns Over Harrow');
    await expect(page.locator('#nowstutsu')).toHaveText('Pause');
    await expect(page.locator('#sleep-timer')).toHaveValue('off');
    // It faded: down below a third before the end, and full again for the next play.
    const volumes = await page.evaluate(() => (window as unknown as { __volumes: number[] }).__volumes);
    expect(Math.min(...volumes)).toBeLessThan(0.34);
    expect(volumes.at(-1)).toBe(1);
  });

  test('shuffle plays every song once before a repeat, previous retraces them, and both modes survive a restart', async ({
    page,
    server,
  }) => {
    await withEpisode(page, server.url);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    const shuffle = page.getByRole('button', { name: 'Shuffle' });
    await shuffle.tap();
    await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
    const seen = [await titleNow(page)];
    for (let i = 0; i < EPISODE.length - 1; i++) {
      await page.locator('[id="22sa"]').tap();
      seen.push(await titleNow(page));
    }
    expect(new Set(seen).size).toBe(EPISODE.length);
    for (let i = seen.length - 2; i >= seen.length - 4; i--) {
      await page.locator('#presongs').tap();
      expect(await titleNow(page)).toBe(seen[i]);
    }
    const repeat = page.getByRole('button', { name: 'Repeat this song' });
    await repeat.tap();
    await page.reload();
    await expectOnView(page, 'page-1');
    await expect(page.locator('#shuffle')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#repeat-one')).toHaveAttribute('aria-pressed', 'true');
  });

  test('shuffle kept from the last run plays every song once before any repeats, the first one too', async ({
    page,
    server,
  }) => {
    // Each draw takes the first song left: with the first song tapped still in the round, it came back at once.
    await page.addInitScript(() => {
      Math.random = () => 0;
      localStorage.setItem('veloran:shuffle', 'on');
    });
    await withEpisode(page, server.url);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    const heard = [await titleNow(page)];
    for (let i = 1; i < EPISODE.length; i++) {
      await page.locator('[id="22sa"]').tap();
      await expect(page.locator('#mysongtitle')).not.toHaveText(heard.at(-1)!);
      heard.push(await titleNow(page));
    }
    expect(new Set(heard).size).toBe(EPISODE.length);
  });

  test('repeat one plays the song again at its end', async ({ page, server }) => {
    await installPlayerProbe(page);
    await withEpisode(page, server.url, 2);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    await page.locator('#repeat-one').tap();
    await expect
      .poll(async () => (await probe(page)).titles.length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    expect(new Set((await probe(page)).titles)).toEqual(new Set(['Lanterns Over Harrow']));
  });

  test('skips, the time shown whole and where the song comes from', async ({ page, server }) => {
    await openApp(page, server.url);
    await createdList(page);
    const long = song(1, 1, 2);
    await putSong(page, long, 60);
    await putStored(page, LIST_FILE, `R|||${entryOf(long)}`);
    await page.reload();
    await openEpisode(page, 1, 9);
    await rowOf(page, long).tap();
    await expectPlays(page);
    await expect(page.locator('#media-total')).toHaveText('1:00');
    await expect(page.locator('#mysongwhere')).toHaveText('Season 1 · Episode 1');
    await page.getByRole('button', { name: 'Forward 30 seconds' }).tap();
    await expect(page.locator('#media-elapsed')).toHaveText(/^0:3[0-2]$/);
    await expect(page.locator('#media_dur')).toHaveText(/^00:(2[89]|30)$/);
    await page.getByRole('button', { name: 'Back 10 seconds' }).tap();
    await expect(page.locator('#media-elapsed')).toHaveText(/^0:2[0-2]$/);
  });

  test('a song played to its end is marked played, in every list and after a restart', async ({
    page,
    server,
  }) => {
    await withEpisode(page, server.url, 2);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    // The episode screen is behind the player now: its row is marked all the same.
    const mark = rowOf(page, A).locator('.played-mark');
    await expect(mark).toHaveCount(1, { timeout: 10_000 });
    await expect(mark).toHaveAttribute('aria-label', 'Played');
    await page.reload();
    await expectOnView(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-8');
    await expect(
      page.locator('#playlisdiv .song-row').first().getByRole('img', { name: 'Played' }),
    ).toHaveCount(1);
    await expect(page.locator('#playlisdiv .played-mark')).toHaveCount(1);
  });

  test('the two list buttons show different pictures, and every row control is a 48 px target', async ({
    page,
    server,
  }) => {
    await withEpisode(page, server.url);
    await openEpisode(page, 1, 9);
    const sources = await page.evaluate(() =>
      ['playlist', 'playlist_all'].map((id) =>
        document.querySelector(`[id="${id}"] img`)!.getAttribute('src'),
      ),
    );
    expect(sources[0]).not.toBe(sources[1]);
    const more = await rowOf(page, A).locator('.row-more').boundingBox();
    expect([more!.width, more!.height]).toEqual([48, 48]);
    const button = rowOf(page, A).locator('button');
    const box = (await button.boundingBox())!;
    // The look stays 40 by 40; a tap 3 px outside it still reaches the button.
    expect([box.width, box.height]).toEqual([40, 40]);
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.className ?? null,
      { x: box.x - 3, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('play-button');
  });
});
