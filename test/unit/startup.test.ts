/*
 * Boots the app on prepared storage and checks what a start keeps, deletes and shows. Each test
 * puts files and failures in place inside the boot callback, before the app runs, then moves the
 * fake clock and compares the stored files with the rows, the play list and the count. The common
 * thread is that a list which is unreadable, damaged or missing costs no song file, while
 * leftovers of unfinished downloads are cleared once the list has been read.
 */
import { describe, expect, it } from 'vitest';
import { silenceWav } from '../../src/platform/silence';
import { FileError } from '../../src/platform/types';
import { appended, entry, LIST_FILE as LIST } from '../names';
import { type App, bootApp, bootSecondTab, bootToHome, go, HOME_AT, listCopy } from './app';
import { audio, putDownloads, rowOf, serveSongs, song, tapRow } from './fixtures';

const A = song(1, 1, 1);
const B = song(1, 1, 2);
const C = song(2, 1, 1);
/**
 * Builds the entries without a head; callers put the "R" in front where the list is to be a whole
 * one.
 */
const listed = (...songs: (typeof A)[]) => appended(...songs.map((s) => entry(s.season, s.episode, s.key)));
const LISTED = `R${listed(A, B, C)}`;

/** Every file of the app's directory as it stands, content included. */
const snapshot = (app: App) =>
  new Map([...app.files.stored].map(([path, bytes]) => [path, Buffer.from(bytes)]));

/** The play list's rows and the space line's count, which must always tell the same story. */
function playListAndCount(app: App): { rows: number; count: string } {
  // This leaves the app on the play list page. The count is the first word of the space line and
  // stays text; an empty line gives '', which `Number` later reads as 0.
  go(app, 'page-1', 'page-8');
  const count = app.ui.text('playlist-space').split(' ')[0] ?? '';
  return { rows: app.ui.rows('playlisdiv').length, count };
}

describe('a list file that cannot be read at start', () => {
  const lasting = [
    FileError.NOT_READABLE,
    FileError.NO_MODIFICATION_ALLOWED,
    FileError.INVALID_STATE,
    FileError.ABORT,
  ];
  it.each(lasting)(
    'deletes and rewrites nothing when every read fails with %i, and offers to read it again',
    (code) => {
      // Filled inside the callback, after the files are put in place and before the app starts, so
      // even a change made during the boot shows up in the comparison.
      let before = new Map<string, Buffer>();
      const app = bootApp((t) => {
        putDownloads(t, LISTED);
        t.files.put(`${A.path}.part`, 'unfinished');
        // Ten failures are queued so that the repeated tries within the time below all meet one.
        // Those left over are cleared before Retry, which would otherwise fail too.
        for (let i = 0; i < 10; i++) t.files.failNext('readText', code, LIST);
        before = new Map([...t.files.stored].map(([path, bytes]) => [path, Buffer.from(bytes)]));
      });
      app.clock.advance(HOME_AT + 5000);
      // The comparison covers every stored file, so it also proves that the `.part` file is still
      // there: with the list unread, the app can't tell leftovers from songs.
      expect(snapshot(app)).toEqual(before);
      expect(app.ui.notices.current?.text).toBe(
        'Your downloads could not be read just now. Nothing was deleted.',
      );
      expect(app.ui.notices.current?.action?.label).toBe('Retry');
      // The read works again: Retry lists the songs, and only then is the unfinished download cleared.
      app.files.clearFailures();
      app.ui.tapNotice();
      app.clock.advance(1000);
      expect([rowOf(app, A).button, rowOf(app, B).button]).toEqual(['play', 'play']);
      expect(app.files.text(LIST)).toBe(LISTED);
      expect(app.files.stored.has(`${A.path}.part`)).toBe(false);
      expect(playListAndCount(app)).toEqual({ rows: 3, count: '3' });
    },
  );

  it('reads the list at the next try when a failure passes, and says nothing', () => {
    const app = bootToHome((t) => {
      putDownloads(t, LISTED);
      // The two failures are used up in this order, so the third read is the first to succeed. A
      // "not found" among them must not pass for an empty list, or the rows would offer every song
      // for download.
      t.files.failNext('readText', FileError.NOT_READABLE, LIST);
      t.files.failNext('readText', FileError.NOT_FOUND, LIST);
    });
    expect(app.log.lines).toEqual([String(FileError.NOT_READABLE), String(FileError.NOT_FOUND)]);
    expect(rowOf(app, A).button).toBe('play');
    expect(app.files.text(LIST)).toBe(LISTED);
    expect(app.ui.notices.current).toBeNull();
  });

  it('waits for a rewrite another tab has begun, and never reads the list half-way', () => {
    const one = bootToHome((t) => putDownloads(t, `R${listed(A)}`));
    serveSongs(one);
    // Set after the boot, so only the download and the second tab's start are slowed. The ten
    // seconds below let both finish, and then the second tab's copy in memory must equal the file.
    one.files.setLatency(400);
    tapRow(one, B);
    const two = bootSecondTab(one);
    one.clock.advance(10_000);
    expect(listCopy(two.s)).toBe(one.files.text(LIST));
    expect(one.files.stored.has(A.path)).toBe(true);
    expect(rowOf(two, A).button).toBe('play');
  });
});

describe('stray bytes in the list file', () => {
  // In the UTF-16 case every ASCII character is followed by a zero byte, so a separator such as
  // "|||" no longer stands there in one piece.
  const cases: [string, string][] = [
    ['a CRLF after each entry', `R${listed(A)}\r\n${listed(B)}\r\n`],
    ['a line end after the last entry', `R${listed(A, B)}\n`],
    ['no head byte', listed(A, B).slice(0)],
    ["a title's case changed", `R${listed(A)}${appended(entry(B.season, B.episode, B.key.toUpperCase()))}`],
    ['a blank added', `R${listed(A)}${appended(`${entry(B.season, B.episode, B.key)} `)}`],
    ['UTF-16 text', Buffer.from(`R${listed(A, B)}`, 'utf16le').toString('latin1')],
    ['nothing at all', ''],
  ];
  it.each(cases)('keeps every song file, and the rows, the play list and the count agree: %s', (_, text) => {
    const app = bootToHome((t) => {
      t.files.put(LIST, text);
      for (const s of [A, B]) t.files.put(s.path, audio(s.key));
    });
    expect(app.files.stored.has(A.path) && app.files.stored.has(B.path)).toBe(true);
    // How many entries survive the damage is left open; what counts is that the rows, the play
    // list and the count give the same number, be it 0, 1 or 2.
    const playing = [A, B].filter((s) => rowOf(app, s).button === 'play').length;
    const { rows, count } = playListAndCount(app);
    // Asked again because opening the play list works with the same list and must not cost a file
    // either.
    expect(app.files.stored.has(A.path) && app.files.stored.has(B.path)).toBe(true);
    expect(Number(count)).toBe(playing);
    expect(rows).toBe(playing);
  });
});

describe('files left behind at start', () => {
  it('removes only placeholders and unfinished bytes a closed page left, never while a download writes them', () => {
    const one = bootToHome((t) => putDownloads(t, `R${listed(C)}`));
    serveSongs(one, 60_000);
    // A download under way in this tab holds its song's lock while a second tab starts.
    tapRow(one, B);
    // The answer takes 60 seconds, so after 2.5 the download of B is still running and its
    // placeholder lies at the song's path.
    one.clock.advance(2500);
    // The last of these is a placeholder with one byte more. It must stay, so a file counts as a
    // placeholder by its whole content and not by how it begins.
    const kept = [
      [song(1, 1, 4).path, audio('a song the list does not name')],
      ['veloran/Song-all-data.vl.bak', 'no download makes this'],
      ['veloran/notes.txt', "not the app's"],
      [`${song(1, 1, 5).path}`, Buffer.concat([silenceWav(2000), Buffer.from([1])])],
    ] as const;
    // The leftovers are put in place before the second tab boots, since the clearing happens at a
    // start. This one has the same kind of content as B's file, but no download holds it.
    one.files.put(A.path, silenceWav(2000));
    one.files.put(`${song(1, 1, 3).path}.part`, 'half a song');
    for (const [path, content] of kept) one.files.put(path, content);
    bootSecondTab(one);
    expect(one.files.stored.has(A.path)).toBe(false);
    expect(one.files.stored.has(`${song(1, 1, 3).path}.part`)).toBe(false);
    expect(one.files.stored.has(B.path)).toBe(true);
    for (const [path, content] of kept)
      expect(Buffer.from(one.files.stored.get(path)!)).toEqual(Buffer.from(content));
    expect(one.files.stored.has(C.path)).toBe(true);
  });

  it.each([
    ['deleted', (t: App) => t.files.stored.delete(LIST)],
    [
      'a folder in its place',
      (t: App) => {
        // The file goes first, so that the path is a folder and nothing else.
        t.files.stored.delete(LIST);
        t.files.dirs.add(LIST);
      },
    ],
  ])('keeps every song file when the list is %s, and offers them for download again', (_, damage) => {
    const app = bootToHome((t) => {
      putDownloads(t, LISTED);
      damage(t as unknown as App);
    });
    for (const s of [A, B, C]) expect(Buffer.from(app.files.stored.get(s.path)!)).toEqual(audio(s.key));
    expect(rowOf(app, A).button).toBe('download');
  });

  it('counts a listed song whose file is gone as not downloaded, at every start', () => {
    const app = bootToHome((t) => {
      putDownloads(t, LISTED);
      t.files.stored.delete(B.path);
    });
    // B is still in the list but has no file, so it's offered again. The episode line counts A
    // alone, as C belongs to season 2, while the play list counts A and C.
    expect([rowOf(app, A).button, rowOf(app, B).button]).toEqual(['play', 'download']);
    expect(app.ui.text('episode-info-1-1')).toMatch(/· 1 downloaded$/);
    expect(playListAndCount(app)).toEqual({ rows: 2, count: '2' });
  });
});

describe('a song file the list does not name', () => {
  it('is never recorded over: a failed download leaves it as it was, a whole one replaces it', () => {
    const app = bootToHome((t) => {
      // The listener's song, its entry damaged by a line end.
      t.files.put(LIST, `R${listed(A)}\r\n`);
      // The content differs from what the server sends for A, so the checks below can tell the
      // listener's copy from a downloaded one.
      t.files.put(A.path, audio('the listener’s own copy'));
    });
    expect(rowOf(app, A).button).toBe('download');
    app.http.respondWith(() => ({ status: 500 }));
    tapRow(app, A);
    app.clock.advance(5000);
    expect(Buffer.from(app.files.stored.get(A.path)!)).toEqual(audio('the listener’s own copy'));
    // A placeholder recorded at this path would already have destroyed the copy, even if the
    // download failed later.
    expect(app.media.recordings.some((r) => r.path === A.path)).toBe(false);
    // The good answer comes after the failure, so the same song shows both ends: the old file
    // kept, then replaced whole and listed.
    serveSongs(app);
    tapRow(app, A);
    app.clock.advance(5000);
    expect(Buffer.from(app.files.stored.get(A.path)!)).toEqual(audio(A.key));
    expect(rowOf(app, A).button).toBe('play');
  });
});
