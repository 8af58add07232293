// The player end to end in Chromium, against the real content server: the count-down and marker,
// pause and resume on the one audio element, automatic advance, previous and next with
// wrap-around, the play list, the now-playing bar and the lock-screen controls.

import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/server';
import { startServer } from '../../server/server';
import { entry, rowId, rowKey, SEPARATOR } from '../names';
import { expectOnView, openApp, openEpisode, pressBack } from './app';
import { test as base, expect } from './fixtures';
import { listText } from './kit';
import { installPlayerProbe, lockScreenAction, probe, sessionMetadata } from './playerProbe';

/** Content servers by song length, started when first asked for and closed with the worker. */
interface SongServers {
  url(songSeconds: number): Promise<string>;
}

const test = base.extend<Record<never, never>, { songs: SongServers }>({
  songs: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const running = new Map<number, Promise<RunningServer>>();
      await use({
        async url(songSeconds) {
          let server = running.get(songSeconds);
          if (!server) {
            server = startServer({ port: 0, songSeconds, faults: true });
            running.set(songSeconds, server);
          }
          return (await server).url;
        },
      });
      for (const server of running.values()) await (await server).close();
    },
    { scope: 'worker' },
  ],
});

/** Long enough that a pause lands well inside a song, short enough to hear one end. */
const SONG_SECONDS = 6;

/** The first three songs of season 1, episode 1 (screen page-9), with their display titles. */
const A = {
  index: 1,
  title: 'Lanterns Over Harrow',
  artist: 'Mira Solvane',
  entry: entry(1, 1, 'Lanterns_Over_Harrow@Mira Solvane'),
};
const B = {
  index: 2,
  title: 'Paper Tide',
  artist: 'Teodor Halk',
  entry: entry(1, 1, 'Paper_Tide@Teodor Halk'),
};
const C = {
  index: 3,
  title: 'Half-Light Hymn',
  artist: 'The Lantern Rows',
  entry: entry(1, 1, 'Half-Light_Hymn@The Lantern Rows'),
};
type Song = typeof A;

const row = (page: Page, song: Song) => page.locator(`#VL-1-1 [id="${rowId(1, 1, song.index)}"]`);
const rowButton = (page: Page, song: Song) => page.locator(`#VL-1-1 [id="${rowKey(1, 1, song.index)}"]`);

/** Downloads the songs one after the other on the open episode screen, so the list keeps this order. */
async function download(page: Page, songs: Song[]): Promise<void> {
  for (const song of songs) {
    await row(page, song).tap();
    await expect(rowButton(page, song)).toHaveClass('play-button', { timeout: 15_000 });
  }
  await expect
    .poll(() => listText(page))
    .toMatch(new RegExp(`${songs.map((s) => `${SEPARATOR}${s.entry}`.replace(/\|/g, '\\|')).join('')}$`));
}

/** Opens the app with the probe in place and downloads the songs from season 1, episode 1. */
async function withSongs(page: Page, url: string, songs: Song[]): Promise<void> {
  await installPlayerProbe(page);
  await openApp(page, url);
  await openEpisode(page, 1, 9);
  await download(page, songs);
}

const title = (page: Page) => page.locator('#mysongtitle');
const current = async (page: Page) => {
  const now = (await probe(page)).current;
  if (!now) throw new Error('no audio element has played yet');
  return now;
};

/** Seconds of a count-down text, "MM:SS" or "MM: 0S". */
const seconds = (text: string): number => {
  const m = /^(\d\d):( 0\d|[1-5]\d)$/.exec(text);
  if (!m) throw new Error(`not a count-down text: "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
};

test.describe('player', () => {
  test.describe.configure({ timeout: 120_000 });

  test('counts down, pauses and resumes in place, advances at the end and steps both ways with wrap-around', async ({
    page,
    songs,
  }) => {
    await withSongs(page, await songs.url(SONG_SECONDS), [A, B, C]);

    await row(page, A).tap();
    await expectOnView(page, 'page-7');
    await expect(title(page)).toHaveText(A.title);
    await expect(page.locator('#pauseaudio')).toBeVisible();
    await expect(page.locator('#playaudio')).toBeHidden();

    // A 6-second song counts down from 00: 06; the marker stands at the part played.
    await expect(page.locator('#media_dur')).toHaveText('00: 04', { timeout: 6_000 });
    const before = (await probe(page)).ticks.filter((t) => t.title === A.title && t.text !== '0');
    const texts = before.map((t) => t.text);
    expect(texts.indexOf('00: 05')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('00: 05')).toBeLessThan(texts.indexOf('00: 04'));
    for (const t of before)
      expect(t.left).toBeCloseTo(((SONG_SECONDS - seconds(t.text)) / SONG_SECONDS) * 100, 1);

    await page.locator('#pauseaudio').tap();
    await expect(page.locator('#nowstutsu')).toHaveText('Pause');
    await expect(page.locator('#playaudio')).toBeVisible();
    await expect(page.locator('#pauseaudio')).toBeHidden();
    const paused = await current(page);
    const shown = await page.locator('#media_dur').textContent();
    expect(paused.paused).toBe(true);
    // Held for two seconds: the poll keeps running, nothing moves.
    await page.waitForTimeout(2_000);
    const held = await current(page);
    expect(held.time).toBe(paused.time);
    expect(held.src).toBe(paused.src);
    await expect(page.locator('#media_dur')).toHaveText(shown!);

    await page.locator('#playaudio').tap();
    await expect(page.locator('#nowstutsu')).toHaveText('Now Playing');
    await expect(page.locator('#pauseaudio')).toBeVisible();
    await expect(page.locator('#playaudio')).toBeHidden();
    await expect.poll(async () => (await current(page)).paused).toBe(false);
    const resumed = await current(page);
    // The same file from where it stood, not a new start.
    expect(resumed.src).toBe(paused.src);
    expect(resumed.time).toBeGreaterThanOrEqual(paused.time);
    expect(resumed.time).toBeLessThan(paused.time + 1);
    await expect.poll(async () => (await current(page)).time).toBeGreaterThan(paused.time);
    await expect(page.locator('#media_dur')).toHaveText(`00: 0${seconds(shown!) - 1}`, { timeout: 3_000 });

    // The end hands over to the next song in download order.
    await expect(title(page)).toHaveText(B.title, { timeout: 10_000 });
    await expect(page.locator('#nowplaysong')).toHaveText(B.title);
    await expect(page.locator('#pauseaudio')).toBeVisible();
    const afterEnd = await probe(page);
    expect(afterEnd.titles).toEqual([A.title, B.title]);
    expect(afterEnd.ended).toBe(1);
    // A's count-down never went back up on the way.
    const countA = afterEnd.ticks
      .filter((t) => t.title === A.title && t.text !== '0')
      .map((t) => seconds(t.text));
    for (let i = 1; i < countA.length; i++) expect(countA[i]).toBeLessThanOrEqual(countA[i - 1]!);

    // Next and previous in download order, wrapping at both ends; each starts at the beginning.
    const steps: Array<[string, Song]> = [
      ['[id="22sa"]', C],
      ['[id="22sa"]', A],
      ['#presongs', C],
      ['#presongs', B],
      ['#presongs', A],
    ];
    for (const [button, song] of steps) {
      const src = (await current(page)).src;
      await page.locator(button).tap();
      await expect(title(page)).toHaveText(song.title);
      await expect(page.locator('#nowplaysong')).toHaveText(song.title);
      await expect.poll(async () => (await current(page)).src).not.toBe(src);
      expect((await current(page)).time).toBeLessThan(1.5);
    }
    expect((await probe(page)).titles.slice(2)).toEqual([C.title, A.title, C.title, B.title, A.title]);

    // The play list from the player: every song in download order; a tap plays it.
    await page.locator('#playlist_all').tap();
    await expectOnView(page, 'page-8');
    const rows = page.locator('#playlisdiv .song-row');
    await expect(rows.locator('.title')).toHaveText([A.title, B.title, C.title]);
    await expect(rows.locator('.sub-title')).toHaveText([A.artist, B.artist, C.artist]);
    await rows.nth(2).tap();
    await expectOnView(page, 'page-7');
    await expect(title(page)).toHaveText(C.title);
    await expect(page.locator('#newsonglsit')).toBeHidden();

    // Back to the play list: the bar shows what plays and leads back to the player.
    await pressBack(page, 'page-8');
    const bar = page.locator('#newsonglsit');
    await expect(bar).toBeVisible();
    await expect(page.locator('#nowplaysong')).toHaveText(C.title);
    await expect(page.locator('#nowstutsu')).toHaveText('Now Playing');
    await bar.tap();
    await expectOnView(page, 'page-7');
    await expect(bar).toBeHidden();
    await expect(title(page)).toHaveText(C.title);

    const end = await probe(page);
    expect(end.audiosMade).toBe(1);
    expect(end.elementsPlayed).toBe(1);
    expect(end.elementsInDocument).toBe(0);
  });

  test('Space on Pause, then on Play: focus goes to the button that takes the place of the one pressed', async ({
    page,
    songs,
  }) => {
    await withSongs(page, await songs.url(SONG_SECONDS), [A, B]);
    await row(page, A).tap();
    await expectOnView(page, 'page-7');
    await page.locator('#pauseaudio').focus();
    await page.keyboard.press('Space');
    await expect(page.locator('#playaudio')).toBeVisible();
    await expect(page.locator('#playaudio')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.locator('#pauseaudio')).toBeVisible();
    await expect(page.locator('#pauseaudio')).toBeFocused();
  });

  test('ten one-second songs by automatic advance: one audio element, every Blob URL but the playing one revoked', async ({
    page,
    songs,
  }) => {
    await withSongs(page, await songs.url(1), [A, B, C]);
    await row(page, A).tap();
    await expectOnView(page, 'page-7');

    // Ten songs ended and the eleventh started.
    await expect
      .poll(async () => (await probe(page)).titles.length, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(11);
    const p = await probe(page);
    const cycle = [A.title, B.title, C.title];
    expect(p.titles.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => cycle[i % 3]));
    // Every advance came from a song that played to its end, not from a failed start.
    expect(p.ended).toBeGreaterThanOrEqual(10);
    expect(p.audiosMade).toBe(1);
    expect(p.elementsPlayed).toBe(1);
    expect(p.elementsInDocument).toBe(0);
    expect(p.blobsMade).toBeGreaterThanOrEqual(11);
    expect(p.blobsMade - p.blobsRevoked).toBeLessThanOrEqual(1);
    expect(p.blobsLive).toBeLessThanOrEqual(1);
  });

  test('lock screen: track details, and its pause, play, next and previous drive the app', async ({
    page,
    songs,
  }) => {
    await withSongs(page, await songs.url(SONG_SECONDS), [A, B]);
    await row(page, A).tap();
    await expectOnView(page, 'page-7');
    await expect
      .poll(() => sessionMetadata(page))
      .toMatchObject({ title: A.title, artist: A.artist, album: 'Veloran' });
    expect((await sessionMetadata(page))!.artwork).toBeGreaterThan(0);
    expect((await probe(page)).actions).toEqual(
      expect.arrayContaining(['nexttrack', 'pause', 'play', 'previoustrack']),
    );
    const playbackState = () => page.evaluate('navigator.mediaSession.playbackState');
    await expect.poll(playbackState).toBe('playing');
    await expect.poll(async () => (await current(page)).time).toBeGreaterThan(0.3);

    expect(await lockScreenAction(page, 'pause')).toBe(true);
    await expect(page.locator('#nowstutsu')).toHaveText('Pause');
    await expect(page.locator('#playaudio')).toBeVisible();
    await expect(page.locator('#pauseaudio')).toBeHidden();
    await expect.poll(async () => (await current(page)).paused).toBe(true);
    await expect.poll(playbackState).toBe('paused');
    const at = (await current(page)).time;

    expect(await lockScreenAction(page, 'play')).toBe(true);
    await expect(page.locator('#nowstutsu')).toHaveText('Now Playing');
    await expect(page.locator('#pauseaudio')).toBeVisible();
    await expect.poll(async () => (await current(page)).paused).toBe(false);
    const resumed = await current(page);
    expect(resumed.time).toBeGreaterThanOrEqual(at);
    expect(resumed.time).toBeLessThan(at + 1);
    await expect.poll(async () => (await current(page)).time).toBeGreaterThan(at);
    await expect.poll(playbackState).toBe('playing');

    expect(await lockScreenAction(page, 'nexttrack')).toBe(true);
    await expect(title(page)).toHaveText(B.title);
    await expect
      .poll(() => sessionMetadata(page))
      .toMatchObject({ title: B.title, artist: B.artist, album: 'Veloran' });

    expect(await lockScreenAction(page, 'nexttrack')).toBe(true);
    await expect(title(page)).toHaveText(A.title);
    expect(await lockScreenAction(page, 'previoustrack')).toBe(true);
    await expect(title(page)).toHaveText(B.title);
    await expect(page.locator('#nowplaysong')).toHaveText(B.title);
    expect((await probe(page)).titles).toEqual([A.title, B.title, A.title, B.title]);
  });
});
