/*
 * Drives playback, its queue and the play list through a booted test app whose clock, files, media
 * and lock-screen session the tests control. A test seeds the list file and the song files, starts
 * a song by a row tap or by playEntry, and moves the clock by hand. It then compares the screen
 * elements, the live players and the session with literal values. The queue tests use songs of 3
 * seconds, so that 4 seconds of clock cover an end and the step after it.
 */
import { describe, expect, it } from 'vitest';
import { displayTitle } from '../../src/catalogue/text';
import { catalogue } from '../../src/catalogue/walk';
import { playEntry } from '../../src/player/queue';
import { timeFormat } from '../../src/player/timeText';
import { entryOfSong } from '../../src/store/list';
import { appended, entry as entryOf, LIST_FILE as LIST, rowKey, SEPARATOR, songFile } from '../names';
import { type App, back, bootToHome, go } from './app';
import { putDownloads } from './fixtures';

type Song = (typeof catalogue)[number];
/**
 * The tests below expect these three by literal title: "Lanterns Over Harrow", "Ember and Ash" and
 * "The Long Way Home". Reordering the catalogue breaks those expectations, not just this line.
 */
const [A, B, C] = [catalogue[0]!, catalogue[7]!, catalogue[30]!] as [Song, Song, Song];
/**
 * The key has "@" inside it, so the third "@" piece of an entry is the song's title part; the
 * long-list test relies on that.
 */
const entry = (s: Song) => entryOf(s.season, s.episode, s.key);
/**
 * Gives the same string that a player reports as its path, so it can be compared directly with
 * playing().
 */
const path = (s: Song) => songFile(s.season, s.episode, s.key);

/** Boots with these songs downloaded, in this order (the head byte first). */
function withSongs(songs: Song[], durationMs = 205_000): App {
  // The files are put inside the set-up callback because the start sequence reads the list file on
  // its way to Home.
  return bootToHome((t) => {
    // Two songs give "R|||first|||second". The separator stands before an entry, not between
    // entries, so no songs at all leave just the head byte.
    t.files.put(LIST, `R${songs.map((s) => SEPARATOR + entry(s)).join('')}`);
    // A song listed twice is one file under two entries, because both have the same path.
    for (const s of songs) t.files.put(path(s), 'RIFF');
    t.media.setDefaultTrack({ durationMs, knownAfterMs: 0 });
  });
}

/** Taps a downloaded song's row on its episode screen. */
function tapSong(app: App, s: Song): void {
  // Works straight from Home, without opening the episode screen first. On a downloaded song the
  // tap starts playback and leads to the player, page-7.
  app.ui.tapRow(`VL-${s.season}-${s.episode}`, rowKey(s.season, s.episode, s.index));
}

/**
 * A player that has reached its end still counts as live, and a released or failed one does not.
 * Comparing with a one-element array therefore also proves that no second player was left behind.
 */
const playing = (app: App) => app.media.live().map((p) => p.path);

describe('playback engine', () => {
  it('counts down a 3:25 song and moves the marker', () => {
    const app = withSongs([A]);
    tapSong(app, A);
    const seen: Record<number, [string, number | undefined]> = {};
    for (let t = 1; t <= 200; t++) {
      app.clock.advance(1000);
      seen[t] = [app.ui.text('media_dur'), app.ui.element('play_progress').marker];
    }
    // The text shows what is left, not what has passed: 205 s less 1 s is 204 s, or 3:24.
    expect(seen[1]![0]).toBe('03:24');
    expect(seen[10]![0]).toBe('03:15');
    // 205 less 200 leaves 5 s. Seconds below ten are written with a blank after the colon.
    expect(seen[200]![0]).toBe('00: 05');
    expect(seen[200]![1]).toBeCloseTo((200 / 205) * 100, 6);
    expect(app.session.position).toEqual({ positionMs: 200_000, durationMs: 205_000 });
  });

  // Minutes are padded with a zero to two digits. Seconds below ten also get a blank, so 3 and 5
  // read "03: 05" while 3 and 45 read "03:45".
  it.each([
    [3, 5, '03: 05'],
    [3, 45, '03:45'],
    [12, 5, '12: 05'],
    [12, 45, '12:45'],
    [0, 0, '00: 00'],
  ])('%i min %i s reads %s', (m, s, text) => {
    expect(timeFormat(m, s)).toBe(text);
  });

  it('pauses and resumes at the same place without restarting the poll', () => {
    const app = withSongs([A]);
    tapSong(app, A);
    app.clock.advance(5000);
    app.ui.tap('pauseaudio');
    expect(app.ui.text('nowstutsu')).toBe('Pause');
    expect([app.ui.element('pauseaudio').shown, app.ui.element('playaudio').shown]).toEqual([false, true]);
    // The 30 paused seconds must not count: the display stays at 205 less 5, which is 200 s or
    // 3:20.
    app.clock.advance(30_000);
    expect(app.ui.text('media_dur')).toBe('03:20');
    const player = app.media.live()[0]!;
    app.ui.tap('playaudio');
    expect(app.ui.text('nowstutsu')).toBe('Now Playing');
    // Exactly one timer shows that resuming added no second poll beside the first.
    expect(app.timers.running()).toBe(1);
    app.clock.advance(5000);
    expect(app.media.live()).toEqual([player]);
    // 5 s before the pause and 5 s after it make 10 s, which leaves 195 s or 3:15.
    expect(player.positionMs).toBe(10_000);
    expect(app.ui.text('media_dur')).toBe('03:15');
  });

  it('shows a failed position query in a message box and changes nothing else', () => {
    const app = withSongs([A]);
    tapSong(app, A);
    app.clock.advance(2000);
    // The failure hits the query of the third second, so the text stays at the second one's 3:23
    // instead of going to 3:22.
    app.media.failNextPosition('broken');
    app.clock.advance(1000);
    expect(app.ui.messages).toEqual(['Error getting pos=broken']);
    expect(app.ui.text('media_dur')).toBe('03:23');
  });

  it('never lets a late answer for a stopped player act on the one that replaced it', () => {
    const app = withSongs([A, B, C]);
    // Position answers take 600 ms, so the answer asked at a tick lands after the next song started.
    const make = app.platform.media.player.bind(app.platform.media);
    // The replacement calls the saved original. Looking the method up again here would find this
    // function and recurse without end, and the bind keeps the original's receiver.
    app.platform.media.player = (p, done, fail) => {
      const player = make(p, done, fail);
      const ask = player.position.bind(player);
      // Only successful answers are held back by 600 ms; failures pass through at once.
      player.position = (ok, no) => ask((ms) => app.clock.at(600, () => ok(ms)), no);
      return player;
    };
    tapSong(app, A);
    app.clock.advance(1000);
    // A's position was asked at 1000 ms and its answer is due at 1600 ms, so C starts while that
    // answer is still under way.
    playEntry(app.s, entryOfSong(C));
    // Goes to 1700 ms, just past the late answer.
    app.clock.advance(700);
    // A's answer (-1 after its stop) would have stepped on from C.
    expect(playing(app)).toEqual([path(C)]);
    expect(app.ui.text('mysongtitle')).toBe('The Long Way Home');
  });
});

describe('queue', () => {
  it('steps through A, B, C in download order, wrapping at both ends, and advances at the end', () => {
    const app = withSongs([A, B, C], 3000);
    // Starting on the last entry makes the first "next" wrap to A and the "previous" after it wrap
    // back to C.
    tapSong(app, C);
    app.ui.tap('22sa');
    expect(playing(app)).toEqual([path(A)]);
    app.ui.tap('presongs');
    expect(playing(app)).toEqual([path(C)]);
    app.ui.tap('22sa');
    app.ui.tap('22sa');
    expect(playing(app)).toEqual([path(B)]);
    // B lasts 3 s; the extra second leaves room for the poll that notices the end.
    app.clock.advance(4000);
    expect(playing(app)).toEqual([path(C)]);
    // Players of earlier songs must have been released, not merely stopped, so one remains however
    // many were made.
    expect(app.media.players.filter((p) => p.state !== 'released')).toHaveLength(1);
  });

  it('starts the only song again from its beginning on previous, next and its end', () => {
    const app = withSongs([A], 3000);
    tapSong(app, A);
    for (const act of [
      () => app.ui.tap('presongs'),
      () => app.ui.tap('22sa'),
      () => app.clock.advance(4000),
    ]) {
      // Counting the players tells a fresh start from a song that simply went on playing, since
      // the path is the same either way.
      const before = app.media.players.length;
      act();
      expect(app.media.players.length).toBe(before + 1);
      expect(playing(app)).toEqual([path(A)]);
    }
  });

  it('keeps its place in a list that holds a song twice: every entry is reached in order, both ways', () => {
    const app = withSongs([A, B, A]);
    tapSong(app, A);
    const seen = [playing(app)[0]];
    // Four steps visit entries 1, 2, 0 and 1. The two A's in a row are the third entry and the
    // first. A queue that found its place by song instead of by entry would go from the second A
    // to B.
    for (let i = 0; i < 4; i++) {
      app.ui.tap('22sa');
      seen.push(playing(app)[0]);
    }
    expect(seen).toEqual([path(A), path(B), path(A), path(A), path(B)]);
    // From B at entry 1, two steps back pass entry 0 and wrap to entry 2, which is A again. The
    // third step must then reach B, which proves that the two A's are told apart.
    app.ui.tap('presongs');
    app.ui.tap('presongs');
    expect(playing(app)).toEqual([path(A)]);
    app.ui.tap('presongs');
    expect(playing(app)).toEqual([path(B)]);
  });

  it('reaches every entry of such a list by automatic advance too', () => {
    const app = withSongs([A, B, A], 3000);
    tapSong(app, A);
    // 16 s let four songs of 3 s end and a fifth start. The slice leaves out any player made after
    // that.
    app.clock.advance(4000 * 4);
    expect(app.media.players.map((p) => p.path).slice(0, 5)).toEqual([
      path(A),
      path(B),
      path(A),
      path(A),
      path(B),
    ]);
  });

  it('leaves a song that is not in the list stopped at its end; play only changes the buttons', () => {
    const app = withSongs([A], 3000);
    // B has a file but no entry in the list, so the queue has no place from which to step on.
    app.files.put(path(B), 'RIFF');
    go(app, 'page-1', 'page-2');
    playEntry(app.s, entryOfSong(B));
    app.clock.advance(5000);
    expect(app.ui.element('playaudio').shown).toBe(true);
    const made = app.media.players.length;
    app.ui.tap('playaudio');
    expect([app.ui.element('pauseaudio').shown, app.ui.text('nowstutsu')]).toEqual([true, 'Now Playing']);
    app.clock.advance(3000);
    // Pressing play makes no new player and does not restart the old one, which stays at its end.
    expect(app.media.players.length).toBe(made);
    expect(app.media.live()[0]!.state).toBe('ended');
  });

  it('shows the bar with the title when a song starts away from the player', () => {
    const app = withSongs([A, B]);
    go(app, 'page-1', 'page-2');
    expect(app.ui.element('newsonglsit').shown).toBe(false);
    playEntry(app.s, entryOfSong(B));
    expect(app.ui.element('newsonglsit').shown).toBe(true);
    expect([app.ui.text('nowstutsu'), app.ui.text('nowplaysong')]).toEqual(['Now Playing', 'Ember and Ash']);
    expect(app.session.track).toEqual({ title: 'Ember and Ash', artist: 'Pell Marrow', album: 'Veloran' });
  });

  it('answers the lock screen’s buttons like the player’s', () => {
    const app = withSongs([A, B]);
    tapSong(app, A);
    app.session.fire('pause');
    expect(app.ui.text('nowstutsu')).toBe('Pause');
    expect(app.session.playing).toBe(false);
    // Fired while A is paused: "next" starts B all the same.
    app.session.fire('next');
    expect(playing(app)).toEqual([path(B)]);
    app.session.fire('previous');
    expect(playing(app)).toEqual([path(A)]);
  });
});

describe('seek', () => {
  it('moves playing and paused songs from the lock screen and a headset; count-down and marker follow at once', () => {
    const app = withSongs([A]);
    tapSong(app, A);
    app.clock.advance(10_000);
    app.session.seek('seekTo', 83_000);
    // 3:25 long, at 1:23: 2:02 left, shown before the next poll.
    expect(app.ui.text('media_dur')).toBe('02: 02');
    // The marker is a percentage of the whole length: 83 of 205 s is about 40.5.
    expect(app.ui.element('play_progress').marker).toBeCloseTo((83 / 205) * 100);
    app.clock.advance(1000);
    expect(app.ui.text('media_dur')).toBe('02: 01');
    app.ui.tap('pauseaudio');
    // The song stood at 84 s when it was paused; 10 s back makes 74 s, which leaves 131 s or 2:11.
    app.session.seek('seekBy', -10_000);
    // Advancing by 0 runs what is already due without letting time pass, so the new text comes
    // from the seek and not from playing on.
    app.clock.advance(0);
    expect(app.ui.text('media_dur')).toBe('02:11');
    app.clock.advance(5000);
    expect(app.ui.text('media_dur')).toBe('02:11');
    // Past the end it stops at the end rather than somewhere else.
    app.session.seek('seekTo', 999_000);
    expect(app.media.live()[0]!.positionMs).toBe(205_000);
  });
});

describe('a song that cannot be played', () => {
  it('stops, is told by name, and automatic advance passes it by to the next playable song', () => {
    const app = withSongs([A, B, C], 3000);
    app.media.script(path(B), { durationMs: 3000, playable: false });
    tapSong(app, A);
    app.clock.advance(10_000);
    // A ended, B failed at once and was passed by, C plays.
    expect(app.ui.notices.shown).toEqual([
      '"Ember and Ash" cannot be played: its file is missing or damaged.',
    ]);
    // Only the first three are compared, because the ring may have gone round to A again within
    // the 10 s.
    expect(app.media.players.map((p) => p.path).slice(0, 3)).toEqual([path(A), path(B), path(C)]);
    // From C the ring goes on to A, never to B again.
    expect(app.media.players.filter((p) => p.path === path(B))).toHaveLength(1);
  });

  it('shows nothing of the last song on the position bar once the next one cannot be played', () => {
    const app = withSongs([A, B], 30_000);
    app.media.script(path(B), { durationMs: 3000, playable: false });
    tapSong(app, A);
    app.clock.advance(1000);
    // The slider text counts up and carries the total, unlike the count-down in media_dur.
    expect(app.ui.element('progress').slider?.text).toBe('0:01 of 0:30');
    app.ui.tap('22sa');
    app.clock.advance(100);
    // A maximum of 0 shows that neither A's 1 s position nor its 30 s length is left on the bar.
    expect(app.ui.element('progress').slider).toEqual({ now: 0, max: 0, text: '0:00' });
    expect(app.ui.element('play_progress').marker).toBe(0);
  });

  it('does not loop on the only song: the player stops with the play button shown', () => {
    const app = withSongs([A]);
    app.media.script(path(A), { durationMs: 3000, playable: false });
    tapSong(app, A);
    app.clock.advance(10_000);
    // With one entry the next song is the failed song itself. A single player after 10 s shows
    // that the queue gave up instead of trying it over and over.
    expect(app.media.players).toHaveLength(1);
    expect(app.media.live()).toHaveLength(0);
    expect(app.ui.notices.shown).toHaveLength(1);
    expect([app.ui.element('playaudio').shown, app.ui.element('pauseaudio').shown]).toEqual([true, false]);
    // A failure to play does not remove the download from the list file.
    expect(app.files.text(LIST)).toBe(`R|||${entry(A)}`);
    // Asked for again by the user, it is tried again.
    tapSong(app, A);
    app.clock.advance(100);
    expect(app.media.players).toHaveLength(2);
  });

  it('counts a listed song whose file is gone as not downloaded: its rows offer it again', () => {
    const app = withSongs([A, B]);
    // Removes the file behind the app's back while its list entry stays; the tap that follows is
    // what brings the loss to light.
    app.files.stored.delete(path(A));
    tapSong(app, A);
    app.clock.advance(100);
    const row = app.ui.rows(`VL-${A.season}-${A.episode}`).find((r) => r.key === A.rowKey)!;
    expect(row.button).toBe('download');
    expect(row.more).toBeNull();
    // The list file is not touched; the queue passes the song by from now on.
    expect(app.files.text(LIST)).toBe(`R|||${entry(A)}|||${entry(B)}`);
    // The menu is tapped from page-7 because tapping the song opened the player, even though
    // nothing could be played.
    app.ui.tapMenu('page-7', 'page-8');
    app.clock.advance(300);
    expect(app.ui.rows('playlisdiv').map((r) => r.path)).toEqual([path(B)]);
  });
});

describe('play list', () => {
  it('lists downloads in download order, twice for a song downloaded twice, skipping damaged elements', () => {
    // Splitting after the head gives seven elements: B, an empty one, A, "undefined", one whose
    // key lacks its "@" part, C and B. Three are dropped and four remain, the second B included.
    const app = bootToHome((t) =>
      putDownloads(
        t,
        `R|||${entry(B)}||||||${entry(A)}|||undefined|||1@2@Only_Three|||${entry(C)}|||${entry(B)}`,
      ),
    );
    go(app, 'page-1', 'page-8');
    const rows = app.ui.rows('playlisdiv');
    expect(rows.map((r) => [r.title, r.artist, r.button])).toEqual([
      ['Ember and Ash', 'Pell Marrow', 'play'],
      ['Lanterns Over Harrow', 'Mira Solvane', 'play'],
      ['The Long Way Home', 'Nell Ardent', 'play'],
      ['Ember and Ash', 'Pell Marrow', 'play'],
    ]);
    // Row 1 is A, since the dropped empty element takes no row.
    rows[1]!.tap!();
    expect(app.s.navigation.current).toBe('page-7');
    expect(app.media.live().map((p) => p.path)).toEqual([path(A)]);
  });

  it('builds a long list in slices, back answered meanwhile, and a new build replaces an unfinished one', () => {
    // The catalogue is repeated until there are 2000 entries, so this list is also full of songs
    // that occur more than once.
    const many = Array.from({ length: 2000 }, (_, i) => entry(catalogue[i % catalogue.length]!));
    const app = bootToHome((t) => putDownloads(t, `R${appended(...many)}`));
    app.ui.tapMenu('page-1', 'page-8');
    // Read before the clock moves: the first slice is already there, and the rest follows as time
    // passes.
    const early = app.ui.rows('playlisdiv').length;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(2000);
    app.clock.advance(1000);
    expect(app.ui.rows('playlisdiv')).toHaveLength(2000);
    expect(app.ui.rows('playlisdiv').map((r) => r.title)).toEqual(
      many.map((e) => displayTitle(e.split('@')[2]!)),
    );
    // Built again (twice at once, then once more): the rows are never doubled.
    back(app);
    app.ui.tapMenu('page-1', 'page-8');
    // This second tap comes while the first one's slide still runs.
    app.ui.tapMenu('page-1', 'page-8');
    app.clock.advance(300);
    back(app);
    expect(app.s.navigation.current).toBe('page-1');
    go(app, 'page-1', 'page-8');
    app.clock.advance(1000);
    // Rows left over from an earlier build would push the count above 2000.
    expect(app.ui.rows('playlisdiv')).toHaveLength(2000);
  });

  it('shows nothing before the first download, and the new song at the end right after one', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-8');
    expect(app.ui.rows('playlisdiv')).toHaveLength(0);
    app.back.press();
    app.clock.advance(300);
    // The answer is base64 text of bytes that begin like a WAV file.
    app.http.respondWith(() => ({ text: Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1').toString('base64') }));
    go(app, 'page-1', 'page-2');
    go(app, 'page-2', 'page-3');
    go(app, 'page-3', 'page-9');
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(3000);
    // The first tap downloaded the song; the same row now plays it.
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(300);
    app.ui.tap('playlist_all');
    app.clock.advance(300);
    expect(app.s.navigation.current).toBe('page-8');
    expect(app.ui.rows('playlisdiv').map((r) => r.title)).toEqual(['Lanterns Over Harrow']);
    expect(app.ui.element('newsonglsit').shown).toBe(true);
  });
});
