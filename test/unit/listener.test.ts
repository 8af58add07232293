import { describe, expect, it } from 'vitest';
import { startApp } from '../../src/app';
import { catalogue, type Song } from '../../src/catalogue/walk';
import { SLEEP_FADE_SECONDS } from '../../src/player/sleep';
import { createTestPlatform } from '../doubles';
import { entry as entryOf, LIST_FILE as LIST, SEPARATOR } from '../names';
import { type App, bootToHome, go, HOME_AT } from './app';

const SONGS = catalogue.slice(0, 5);
const [A, B] = SONGS as [Song, Song];
const entry = (s: Song) => entryOf(s.season, s.episode, s.key);

/** Boots with these songs downloaded, each `durationMs` long; `kept` is what the browser kept from before. */
function withSongs(songs: readonly Song[], durationMs: number, kept?: Map<string, string>): App {
  return bootToHome((t) => {
    t.files.put(LIST, `R${songs.map((s) => SEPARATOR + entry(s)).join('')}`);
    for (const s of songs) t.files.put(s.path, 'RIFF');
    t.media.setDefaultTrack({ durationMs, knownAfterMs: 0 });
    if (kept) for (const [k, v] of kept) t.kept.set(k, v);
  });
}

const tapSong = (app: App, s: Song) => app.ui.tapRow(`VL-${s.season}-${s.episode}`, s.rowKey);
const playingPath = (app: App) => app.media.live()[0]?.path;
const playedPaths = (app: App) => app.media.players.map((p) => p.path);

describe('the sleep timer', () => {
  it('counts down, fades the last seconds out, then pauses as the pause button does, across songs', () => {
    const app = withSongs(SONGS, 120_000);
    tapSong(app, A);
    app.ui.choose('sleep-timer', '15');
    expect(app.ui.text('sleep-left')).toBe('Stops in 15:00');
    app.clock.advance(60_000);
    expect(app.ui.text('sleep-left')).toBe('Stops in 14:00');
    // Songs come and go meanwhile: the timer goes on.
    app.clock.advance(15 * 60_000 - 60_000 - SLEEP_FADE_SECONDS * 1000);
    expect(playedPaths(app).length).toBeGreaterThan(1);
    const player = () => app.media.players.at(-1)!;
    expect(player().volume).toBe(1);
    app.clock.advance(5000);
    expect(player().volume).toBeCloseTo(0.5, 5);
    app.clock.advance(5000);
    expect(player().state).toBe('paused');
    expect(app.ui.text('nowstutsu')).toBe('Pause');
    expect([app.ui.element('playaudio').shown, app.ui.element('pauseaudio').shown]).toEqual([true, false]);
    expect([app.ui.text('sleep-left'), app.ui.element('sleep-timer').value]).toEqual(['', 'off']);
    // Play again: at full loudness.
    app.ui.tap('playaudio');
    expect(player().state).toBe('playing');
    expect(player().volume).toBe(1);
  });

  it('fades on across a change of song inside its last seconds, never back to full', () => {
    // Five songs of 179 s end at 895 s: the sixth starts five seconds before a 15-minute stop.
    const app = withSongs(catalogue.slice(0, 7), 179_000);
    tapSong(app, A);
    app.ui.choose('sleep-timer', '15');
    app.clock.advance(15 * 60_000 - 9000);
    const samples: number[] = [];
    for (let i = 0; i < 8; i++) {
      app.clock.advance(1000);
      samples.push(app.media.live()[0]!.volume);
    }
    expect(app.media.live()[0]!.path).toBe(catalogue[5]!.path);
    expect(samples.every((v, i) => v < 1 && (i === 0 || v <= samples[i - 1]!))).toBe(true);
  });

  it('reads the time left from the clock, so a page frozen meanwhile stops on time', () => {
    const app = withSongs(SONGS, 120_000);
    tapSong(app, A);
    app.ui.choose('sleep-timer', '15');
    app.clock.advance(2000);
    // Frozen for five minutes: no tick ran, the clock went on.
    app.clock.now += 5 * 60_000;
    app.clock.advance(1000);
    expect(app.ui.text('sleep-left')).toBe('Stops in 9:57');
    app.clock.now += 20 * 60_000;
    app.clock.advance(1000);
    expect(app.media.live()[0]!.state).toBe('paused');
  });

  it('is cancelled by choosing off', () => {
    const app = withSongs(SONGS, 120_000);
    tapSong(app, A);
    app.ui.choose('sleep-timer', '30');
    app.clock.advance(29 * 60_000);
    app.ui.choose('sleep-timer', 'off');
    app.clock.advance(10 * 60_000);
    expect(app.media.players.at(-1)!.state).toBe('playing');
    expect(app.ui.text('sleep-left')).toBe('');
  });

  it('set to the end of the song, fades its last seconds, pauses there and starts nothing more', () => {
    const app = withSongs(SONGS, 30_000);
    tapSong(app, A);
    app.ui.choose('sleep-timer', 'end');
    expect(app.ui.text('sleep-left')).toBe('Stops at the end of this song');
    app.clock.advance(25_000);
    expect(app.media.players[0]!.volume).toBeCloseTo(0.5, 5);
    app.clock.advance(10_000);
    app.clock.advance(60_000);
    expect(playedPaths(app)).toEqual([A.path]);
    expect(app.ui.text('nowstutsu')).toBe('Pause');
    expect(app.ui.element('playaudio').shown).toBe(true);
  });
});

describe('shuffle and repeat one', () => {
  it('shuffle plays every song once before any repeats; previous goes back through the songs played', () => {
    const app = withSongs(SONGS, 3000);
    tapSong(app, A);
    app.ui.tap('shuffle');
    expect(app.ui.element('shuffle').pressed).toBe(true);
    const order = [playingPath(app)];
    for (let i = 0; i < 9; i++) {
      app.ui.tap('22sa');
      order.push(playingPath(app));
    }
    const round1 = order.slice(0, 5);
    expect(new Set(round1)).toEqual(new Set(SONGS.map((s) => s.path)));
    expect(new Set(order.slice(5, 10)).size).toBe(5);
    // Not the list's own order.
    expect(round1).not.toEqual(SONGS.map((s) => s.path));
    for (let i = 8; i >= 6; i--) {
      app.ui.tap('presongs');
      expect(playingPath(app)).toBe(order[i]);
    }
    // And next goes forward again over the same songs.
    app.ui.tap('22sa');
    expect(playingPath(app)).toBe(order[7]);
  });

  it('turned on in the last run, plays every song once before any repeats, the first one too', () => {
    const app = withSongs(SONGS, 3000, new Map([['shuffle', 'on']]));
    // Each draw takes the first song left: the song tapped first must not be among them.
    app.random.queue(0, 0, 0, 0);
    tapSong(app, A);
    const order = [playingPath(app)];
    for (let i = 0; i < 4; i++) {
      app.ui.tap('22sa');
      order.push(playingPath(app));
    }
    expect(new Set(order).size).toBe(5);
  });

  it('automatic advance follows the shuffle too, every song once a round', () => {
    const app = withSongs(SONGS, 3000);
    app.ui.tap('shuffle');
    tapSong(app, A);
    app.clock.advance(4000 * 5);
    expect(new Set(playedPaths(app).slice(0, 5)).size).toBe(5);
  });

  it('repeat one starts the song again at its end; next still moves on', () => {
    const app = withSongs(SONGS, 3000);
    app.ui.tap('repeat-one');
    tapSong(app, A);
    app.clock.advance(4000 * 3);
    expect(playedPaths(app).slice(0, 4)).toEqual([A.path, A.path, A.path, A.path]);
    app.ui.tap('22sa');
    expect(playingPath(app)).toBe(B.path);
  });

  it('keeps both modes for the next start, and off keeps the list order', () => {
    const first = withSongs(SONGS, 3000);
    first.ui.tap('shuffle');
    first.ui.tap('repeat-one');
    const next = withSongs(SONGS, 3000, first.kept);
    expect([next.ui.element('shuffle').pressed, next.ui.element('repeat-one').pressed]).toEqual([true, true]);
    next.ui.tap('shuffle');
    next.ui.tap('repeat-one');
    const again = withSongs(SONGS, 3000, next.kept);
    tapSong(again, A);
    again.ui.tap('22sa');
    expect(playingPath(again)).toBe(B.path);
  });
});

describe('the player shows more', () => {
  it('skips back 10 s and forward 30 s, with the time elapsed, the length and where the song comes from', () => {
    const app = withSongs(SONGS, 205_000);
    tapSong(app, B);
    expect(app.ui.text('mysongwhere')).toBe('Season 1 · Episode 1');
    app.clock.advance(60_000);
    expect([app.ui.text('media-elapsed'), app.ui.text('media-total'), app.ui.text('media_dur')]).toEqual([
      '1:00',
      '3:25',
      '02:25',
    ]);
    app.ui.tap('skip-forward');
    app.clock.advance(10);
    expect(app.media.live()[0]!.positionMs).toBe(90_010);
    expect(app.ui.text('media-elapsed')).toBe('1:30');
    app.ui.tap('skip-back');
    app.clock.advance(10);
    expect(app.media.live()[0]!.positionMs).toBe(80_020);
  });

  it('marks a song played to its end in every list, and still after a restart', () => {
    const app = withSongs(SONGS, 3000);
    tapSong(app, A);
    app.clock.advance(3500);
    const row = (a: App) => a.ui.rows(`VL-${A.season}-${A.episode}`).find((r) => r.key === A.rowKey)!;
    expect(row(app).played).toBe(true);
    expect(app.ui.rows(`VL-${B.season}-${B.episode}`).find((r) => r.key === B.rowKey)!.played).toBe(false);
    go(app, 'page-7', 'page-8');
    expect(
      app.ui
        .rows('playlisdiv')
        .filter((r) => r.played)
        .map((r) => r.path),
    ).toEqual([A.path]);
    const next = withSongs(SONGS, 3000, app.kept);
    expect(row(next).played).toBe(true);
  });

  it('says the storage may be cleared in plain words, and asks the browser to keep it', () => {
    const app = withSongs(SONGS, 3000);
    go(app, 'page-1', 'page-8');
    expect(app.ui.text('playlist-space')).toMatch(/· The browser may clear downloads when space runs low$/);
    expect(app.ui.element('keep-storage').shown).toBe(true);
    app.ui.tap('keep-storage');
    app.clock.advance(10);
    expect(app.ui.text('playlist-space')).toMatch(/· Downloads are kept$/);
    expect(app.ui.element('keep-storage').shown).toBe(false);
  });

  it('says in plain words when the browser declines to keep the storage', () => {
    const app = withSongs(SONGS, 3000);
    app.files.storage.grants = false;
    go(app, 'page-1', 'page-8');
    app.ui.tap('keep-storage');
    app.clock.advance(10);
    expect(app.ui.notices.current?.text).toMatch(
      /^The browser declined to keep your downloads\. .*clear them/,
    );
    expect(app.ui.text('playlist-space')).toMatch(/· The browser may clear downloads when space runs low$/);
  });
});

describe('a kept value that is no list', () => {
  it('is no played mark at all', () => {
    const t = createTestPlatform();
    t.kept.set('played', '{not json');
    startApp(t.platform);
    t.ui.start();
    t.clock.advance(HOME_AT + 1000);
    expect(t.ui.rows('VL-1-1').some((r) => r.played)).toBe(false);
  });
});
