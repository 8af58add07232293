/*
 * Drives whole downloads through a booted app on doubles, from the tap on a row to the stored
 * song, the list file entry and the play button. The tests first cover how the list file is read,
 * created or rescued at start, then a download's steps and failures, and finally cancelling and
 * stalls. A download passes through a placeholder recording, a request 2 s after the tap, the
 * song's storage and an append to the list file. Time moves only with the app's clock, so every
 * step can be stopped midway.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/catalogue/walk';
import { STALL_SECONDS, startDownload } from '../../src/download/download';
import { runSearch } from '../../src/lists/search';
import { FileError } from '../../src/platform/types';
import {
  appended,
  downloadBody,
  ENDPOINT,
  entry,
  LIST_FILE as LIST,
  rowKey,
  SEPARATOR,
  songFile,
} from '../names';
import { type App, bootToHome, listCopy } from './app';
import { putDownloads } from './fixtures';

/**
 * The lookup is asserted to succeed: a season, episode and index missing from the catalogue gives
 * undefined, and the test fails where it is first used.
 */
const song = (season: number, episode: number, index: number) =>
  catalogue.find((s) => s.season === season && s.episode === episode && s.index === index)!;
const bodyOf = (s: ReturnType<typeof song>) => downloadBody(s.season, s.episode, s.key);
// A WAV head, then the key: enough for the answer to count as a song, and tell songs apart.
const audio = (key: string) => Buffer.from(`RIFF\0\0\0\0WAVE-audio-of-${key}`, 'latin1');

/** A server that answers every known song with its bytes. */
function serveSongs(app: App): void {
  // The key is whatever follows "&song=" in the request body, so each song gets bytes of its own
  // and a mix-up would show in the stored file. The 50 ms delay leaves a moment between request
  // and answer.
  app.http.respondWith(({ body }) => {
    const key = body.split('&song=')[1] ?? '';
    return { text: audio(key).toString('base64'), afterMs: 50 };
  });
}

/**
 * Finds the song's row in its episode list, not in the search list. It is looked up afresh at each
 * call, since a download changes the row's button and tap.
 */
function rowOf(app: App, s: ReturnType<typeof song>) {
  return app.ui
    .rows(`VL-${s.season}-${s.episode}`)
    .find((r) => r.key === rowKey(s.season, s.episode, s.index))!;
}

describe('list file at start', () => {
  it('creates a missing list file with a 1-byte head and shows every song as downloadable', () => {
    const app = bootToHome();
    expect(app.files.stored.get(LIST)).toHaveLength(1);
    expect(app.log.lines).toEqual(['1', 'recordAudio():Audio Success']);
    const rows = catalogue.map((s) => rowOf(app, s));
    expect(rows.every((r) => r.button === 'download')).toBe(true);
    expect(app.ui.rows('VL-2-5')).toHaveLength(7);
    expect(rows.map((r) => r.from)).toEqual(catalogue.map((s) => s.screen));
  });

  it('counts a song as downloaded only for its own season, episode and key', () => {
    const repeated = catalogue.filter((s) => s.key === 'Northbound_Again@The Lantern Rows');
    expect(repeated).toHaveLength(2);
    const [first, second] = repeated as [ReturnType<typeof song>, ReturnType<typeof song>];
    // The second entry matches no row: the count below still finds exactly one play button in the
    // whole catalogue.
    const app = bootToHome((t) =>
      putDownloads(t, `R${appended(entry(first.season, first.episode, first.key), entry(4, 1, 'Ij@Kl'))}`),
    );
    expect(rowOf(app, first).button).toBe('play');
    expect(rowOf(app, second).button).toBe('download');
    expect(catalogue.filter((s) => rowOf(app, s).button === 'play')).toHaveLength(1);
  });

  it('leaves a list file it cannot read untouched, and logs the code', () => {
    const app = bootToHome((t) => {
      t.files.put(LIST, `R${appended(entry(1, 1, 'Paper_Tide@Teodor Halk'))}`);
      // Armed before the app starts, so it is the read at boot that fails. The file must then keep
      // its content, because a new list written over it would lose the downloads it names.
      t.files.failNext('readText', FileError.NOT_READABLE, LIST);
    });
    expect(app.log.lines).toEqual([String(FileError.NOT_READABLE)]);
    expect(app.files.text(LIST)).toBe(`R${appended(entry(1, 1, 'Paper_Tide@Teodor Halk'))}`);
    expect(rowOf(app, song(1, 1, 2)).button).toBe('download');
  });

  it('builds every list when the list file cannot be recorded, and tries the creation at the next start', () => {
    // The list file is created through the recorder, so a failed recording leaves none behind. The
    // lists are built all the same, with every song downloadable.
    const app = bootToHome((t) => t.media.failNextRecording());
    expect(app.ui.rows('VL-1-1')).toHaveLength(6);
    expect(catalogue.every((s) => rowOf(app, s).button === 'download')).toBe(true);
    expect(app.files.stored.has(LIST)).toBe(false);
    // A restart: the second app gets the files the first one left, and this time the creation goes
    // through.
    const next = bootToHome((t) => {
      for (const [path, bytes] of app.files.stored) t.files.put(path, bytes);
    });
    expect(next.files.stored.get(LIST)).toHaveLength(1);
  });

  it('moves a folder standing where the list file belongs aside, whole, starts a new list and says so once', () => {
    const app = bootToHome((t) => {
      // Storing a file below the list's path makes that path a directory. The nested second file
      // shows that the move takes the whole tree.
      t.files.put(`${LIST}/x`, 'kept');
      t.files.put(`${LIST}/deeper/y`, 'kept too');
    });
    expect(app.files.text('veloran/moved-aside-Song-all-data.vl/x')).toBe('kept');
    expect(app.files.text('veloran/moved-aside-Song-all-data.vl/deeper/y')).toBe('kept too');
    expect(app.files.stored.get(LIST)).toHaveLength(1);
    expect(app.ui.notices.shown).toEqual([
      'The list of your downloads was damaged: it was kept as "moved-aside-Song-all-data.vl" and a new list was started.',
    ]);
    // The new list must also work, so one song is downloaded. slice(1) drops the head byte and
    // leaves just the appended entry.
    serveSongs(app);
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(5000);
    expect(rowOf(app, song(1, 1, 1)).button).toBe('play');
    expect(app.files.text(LIST)!.slice(1)).toBe(appended(entry(1, 1, song(1, 1, 1).key)));
  });

  it('fetches nothing while the list file cannot be read, and says why', () => {
    const app = bootToHome();
    serveSongs(app);
    const ends: unknown[] = [];
    app.s.links.downloadEnded = (_song, outcome) => ends.push(outcome);
    // Armed after the boot, so the failure meets the read made for the download. That read comes
    // before any request, which is why the outcome is "list" and neither a request nor a song file
    // exists.
    app.files.failNext('readText', FileError.NOT_READABLE, LIST);
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(5000);
    expect(app.http.requests).toHaveLength(0);
    expect(app.files.stored.has(song(1, 1, 1).path)).toBe(false);
    expect(rowOf(app, song(1, 1, 1)).button).toBe('download');
    expect(ends).toEqual([{ stored: false, why: 'list' }]);
  });
});

describe('download', () => {
  it('records a placeholder, posts 2 s after the tap, stores the song and turns the row into a play row', () => {
    const app = bootToHome();
    serveSongs(app);
    const s = song(3, 1, 1);
    const t0 = app.clock.now;
    app.ui.tapRow('VL-3-1', rowKey(3, 1, 1));
    // The row changes within the tap itself, and tap is null so that the song cannot be started
    // twice.
    expect(rowOf(app, s)).toMatchObject({ button: 'loading', tap: null });
    // One millisecond short of the 2 s, no request may exist; the next one brings it, stamped
    // exactly 2000 after the tap.
    app.clock.advance(1999);
    expect(app.http.requests).toHaveLength(0);
    app.clock.advance(1);
    expect(app.http.requests.map((r) => [r.body, r.at - t0])).toEqual([[bodyOf(s), 2000]]);
    expect(app.http.requests[0]!.url).toBe(ENDPOINT);
    app.clock.advance(100);
    expect(Buffer.from(app.files.stored.get(songFile(3, 1, s.key))!)).toEqual(audio(s.key));
    // The head byte is read back rather than assumed. What matters is that one head and one entry
    // make up the whole file.
    const head = app.files.text(LIST)!.slice(0, 1);
    expect(app.files.text(LIST)).toBe(head + appended(entry(3, 1, s.key)));
    // The list copy kept in the app must match the file after the append, or the two would
    // disagree about what is downloaded.
    expect(listCopy(app.s)).toBe(app.files.text(LIST));
    expect(rowOf(app, s).button).toBe('play');
    // The new tap moves to the player first, then plays.
    rowOf(app, s).tap!();
    expect(app.s.navigation.current).toBe('page-7');
    expect(app.media.live().map((p) => p.path)).toEqual([songFile(3, 1, s.key)]);
  });

  it('appends to a 0-byte list file with nothing before the separator', () => {
    // With no head byte, the file after the download is the appended part alone, starting with its
    // separator.
    const app = bootToHome((t) => t.files.put(LIST, ''));
    serveSongs(app);
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 3));
    app.clock.advance(3000);
    expect(app.files.text(LIST)).toBe(appended(entry(1, 1, song(1, 1, 3).key)));
  });

  it('keeps every entry when downloads finish together, in the order their files were stored', () => {
    const app = bootToHome();
    // With every file operation taking 5 ms, the four appends would overlap if they did not wait
    // for one another: two that read the same old list would each write it back with only their
    // own entry.
    app.files.setLatency(5);
    serveSongs(app);
    const picked = [song(1, 2, 1), song(1, 2, 2), song(4, 3, 5), song(2, 5, 7)];
    for (const s of picked)
      app.ui.tapRow(`VL-${s.season}-${s.episode}`, rowKey(s.season, s.episode, s.index));
    app.clock.advance(3000);
    // All four requests wait equally long, so the files are stored in the order of the taps.
    // Splitting at the separator puts the head first, and slice(1) removes it.
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toEqual(
      picked.map((s) => entry(s.season, s.episode, s.key)),
    );
    expect(picked.map((s) => rowOf(app, s).button)).toEqual(['play', 'play', 'play', 'play']);
  });

  it('ignores a second tap on a row that is loading', () => {
    const app = bootToHome();
    serveSongs(app);
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(3000);
    expect(app.http.requests).toHaveLength(1);
    // Two parts are the head and one entry, so the song was listed once.
    expect(app.files.text(LIST)!.split(SEPARATOR)).toHaveLength(2);
  });

  it.each([
    ['the request fails', { status: 500 }],
    ['no answer comes', { status: 0 }],
    ['the answer is empty', { text: '' }],
    ['the answer is not base64', { text: '%%%not base64%%%' }],
  ])('gives the row back for another try when %s, and leaves the list as it was', (_, answer) => {
    const app = bootToHome();
    const s = song(2, 3, 4);
    // Taken after the boot, which has already created the list file, so any later change comes
    // from the download.
    const before = app.files.text(LIST);
    app.http.respondWith(() => answer);
    app.ui.tapRow('VL-2-3', rowKey(2, 3, 4));
    app.clock.advance(3000);
    expect(rowOf(app, s).button).toBe('download');
    expect(app.files.text(LIST)).toBe(before);
    expect(listCopy(app.s)).toBe('');
    expect(app.files.stored.has(s.path)).toBe(false);
    // The restored tap downloads again.
    serveSongs(app);
    app.ui.tapRow('VL-2-3', rowKey(2, 3, 4));
    app.clock.advance(3000);
    expect(rowOf(app, s).button).toBe('play');
    expect(app.files.text(LIST)!.endsWith(appended(entry(2, 3, s.key)))).toBe(true);
  });

  it.each([
    ['the song file cannot be written (disk full)', 'write', FileError.QUOTA_EXCEEDED],
    ['the song file cannot be written (storage refused)', 'write', FileError.NO_MODIFICATION_ALLOWED],
    ['the list file cannot be read', 'readText', FileError.NOT_READABLE],
    ['the list file cannot be written (disk full)', 'writeText', FileError.QUOTA_EXCEEDED],
  ] as const)('does not report success when %s', (_, op, code) => {
    const app = bootToHome();
    serveSongs(app);
    const s = song(1, 4, 6);
    const before = app.files.text(LIST);
    // Each case breaks one step: "write" is the song file, "readText" and "writeText" are the list
    // file. The failure is used up by this download.
    app.files.failNext(op, code);
    app.ui.tapRow('VL-1-4', rowKey(1, 4, 6));
    app.clock.advance(3000);
    expect(rowOf(app, s).button).toBe('download');
    expect(app.files.text(LIST)).toBe(before);
    expect(listCopy(app.s)).toBe('');
    // A placeholder is not left behind; a song stored whole stays for the next try to write over. A
    // list file that cannot be read is found before anything is fetched or stored.
    expect(app.files.stored.has(s.path)).toBe(op === 'writeText');
  });

  it('gives the row back, with no request sent, when the placeholder cannot be recorded', () => {
    const app = bootToHome();
    serveSongs(app);
    // The placeholder comes first, so its failure ends the download before the 2 s wait leads to a
    // request. The failure is one-shot, and the second tap succeeds.
    app.media.failNextRecording();
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(3000);
    expect(rowOf(app, song(1, 1, 1)).button).toBe('download');
    expect(app.http.requests).toHaveLength(0);
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 1));
    app.clock.advance(3000);
    expect(rowOf(app, song(1, 1, 1)).button).toBe('play');
  });

  it('turns every row bearing the key into a play row, each with its own screen', () => {
    const app = bootToHome();
    serveSongs(app);
    const s = song(1, 1, 2);
    app.ui.typeText('serach', 'paper tide');
    runSearch(app.s);
    // Tapped in the search list, yet the row in the episode list turns to loading as well: the
    // state belongs to the song, not to the row tapped.
    app.ui.tapRow('mysongdatsd', rowKey(1, 1, 2));
    expect(rowOf(app, s).button).toBe('loading');
    app.clock.advance(3000);
    const searchRow = app.ui.rows('mysongdatsd').find((r) => r.key === rowKey(1, 1, 2))!;
    expect([searchRow.button, rowOf(app, s).button]).toEqual(['play', 'play']);
    expect(app.files.text(LIST)!.split(SEPARATOR)).toHaveLength(2);
    rowOf(app, s).tap!();
    // The episode row keeps its own screen to come back to, although the download was started from
    // the search.
    expect(app.s.navigation.previous).toBe('page-9');
  });
});

describe('two apps in one process', () => {
  it('keep their own storage, list copy, rows and queue', () => {
    const a = bootToHome();
    const b = bootToHome();
    serveSongs(a);
    serveSongs(b);
    const s = song(1, 1, 1);
    // Only a's clock moves until the end, so anything found in b before then would have come
    // through state shared by the two apps.
    a.ui.tapRow('VL-1-1', s.rowKey);
    a.clock.advance(5000);
    expect(rowOf(a, s).button).toBe('play');
    expect(listCopy(a.s).endsWith(`|||1@1@${s.key}`)).toBe(true);
    // Nothing of a's download reached b: its request, its file, its list copy or its row.
    expect(b.http.requests).toHaveLength(0);
    expect(b.files.stored.has(s.path)).toBe(false);
    expect(listCopy(b.s)).toBe('');
    expect(rowOf(b, s).button).toBe('download');
    // Running b's clock as well shows that nothing was left waiting there either.
    b.clock.advance(5000);
    expect(rowOf(b, s).button).toBe('download');
  });
});

describe('one song, one download', () => {
  it('builds rows made during the download loading and untappable, and lists the song once', () => {
    const app = bootToHome();
    serveSongs(app);
    const s = song(1, 1, 2);
    app.ui.tapRow('VL-1-1', s.rowKey);
    // Still inside the 2 s before the request, so the search below builds its rows while the
    // download is running.
    app.clock.advance(500);
    // A search opened meanwhile shows the song loading, with no tap that could fetch it again.
    app.ui.typeText('serach', 'paper tide');
    runSearch(app.s);
    const found = app.ui.rows('mysongdatsd').find((r) => r.key === s.rowKey)!;
    expect(found).toMatchObject({ button: 'loading', tap: null });
    app.clock.advance(5000);
    expect(app.http.requests).toHaveLength(1);
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toEqual([`1@1@${s.key}`]);
    expect(app.ui.rows('mysongdatsd').find((r) => r.key === s.rowKey)!.button).toBe('play');
    expect(rowOf(app, s).button).toBe('play');
  });

  it('records no placeholder over a song the list holds', () => {
    const s = song(1, 1, 2);
    const app = bootToHome((t) => putDownloads(t, `R|||1@1@${s.key}`));
    serveSongs(app);
    // Called directly, since a row already showing play offers no download. The stored song must
    // keep its bytes, which a placeholder would have replaced.
    startDownload(app.s, s);
    app.clock.advance(5000);
    expect(app.http.requests).toHaveLength(0);
    expect(Buffer.from(app.files.stored.get(s.path)!).toString()).toBe(audio(s.key).toString());
    expect(app.files.text(LIST)).toBe(`R|||1@1@${s.key}`);
  });
});

describe('cancel and stalls', () => {
  const A = song(1, 1, 1);
  const cancelRow = (app: App) => app.ui.tapRowButton('VL-1-1', A.rowKey);

  // The request goes out at 2000 ms, so 1000 falls in the placeholder's recording and 2500 in the
  // answer. With 8 characters every 200 ms the answer is then still arriving: the 22 bytes before
  // the key alone make 32 base64 characters, four pieces.
  it.each([
    ['while the placeholder is recorded', 1000],
    ['while the answer arrives', 2500],
  ])(
    'a tap on the ring cancels %s: the request stops, no file, nothing listed, the row downloads again',
    (_, at) => {
      const app = bootToHome();
      app.http.respondWith(({ body }) => ({
        text: audioText(body),
        piece: 8,
        pieceMs: 200,
      }));
      const head = app.files.text(LIST);
      tapRowOf(app, A);
      app.clock.advance(at);
      expect(rowOf(app, A).cancel).not.toBeNull();
      cancelRow(app);
      app.clock.advance(5000);
      expect(rowOf(app, A)).toMatchObject({ button: 'download', cancel: null });
      expect(app.files.stored.has(A.path)).toBe(false);
      expect(app.files.text(LIST)).toBe(head);
      // At 1000 ms there is nothing to cancel yet, so the condition on streamed requests matters
      // for the later case, where each one must have been cancelled.
      expect(app.http.requests.every((r) => !r.streamed || r.cancelled || at < 2000)).toBe(true);
      expect(app.ui.notices.shown).toEqual([]);
      // Nothing lingers: the next tap downloads it whole.
      serveSongs(app);
      tapRowOf(app, A);
      app.clock.advance(3000);
      expect(rowOf(app, A).button).toBe('play');
    },
  );

  it('a tap on the ring once every byte is in keeps the song and says it was already downloaded', () => {
    const app = bootToHome();
    serveSongs(app);
    // The list append waits on a slow storage once the answer is in.
    app.files.setLatency(100);
    tapRowOf(app, A);
    // Steps 10 ms at a time until the download is marked received, to stop between the last byte
    // and the end of the slow append. The 10 s bound keeps a failure from looping forever.
    for (let t = 0; t < 10_000 && !app.s.downloads.running.get(A.rowKey)?.received; t += 10)
      app.clock.advance(10);
    expect(app.s.downloads.running.get(A.rowKey)?.received).toBe(true);
    expect(rowOf(app, A).cancel).not.toBeNull();
    // The ring is still offered at this point, but the tap comes too late to discard anything: the
    // append finishes and the notice explains why the song is there.
    cancelRow(app);
    app.clock.advance(5000);
    expect(rowOf(app, A).button).toBe('play');
    expect(app.files.text(LIST)!.slice(1)).toBe(appended(entry(1, 1, A.key)));
    expect(app.ui.notices.current?.text).toBe('"Lanterns Over Harrow" was already downloaded: it is kept.');
  });

  it('gives up a server that stops answering after STALL_SECONDS with no byte, and says so with a retry', () => {
    const app = bootToHome();
    app.http.respondWith(() => 'never');
    tapRowOf(app, A);
    // Counted from the request at 2 s, this is one second before the limit, so the row still
    // loads. The next 1.5 s pass the limit by half a second.
    app.clock.advance(2000 + (STALL_SECONDS - 1) * 1000);
    expect(rowOf(app, A).button).toBe('loading');
    app.clock.advance(1500);
    expect(rowOf(app, A).button).toBe('download');
    expect(app.http.requests[0]!.cancelled).toBe(true);
    expect(app.ui.notices.current).toMatchObject({
      text: '"Lanterns Over Harrow" was not downloaded: the server stopped answering.',
      action: { label: 'Retry' },
    });
  });

  it('never cuts a slow answer that keeps sending', () => {
    const app = bootToHome();
    // A byte every 20 s: far slower than the stall time between two bytes would allow if it counted the whole.
    app.http.respondWith(({ body }) => ({
      text: audioText(body),
      piece: 4,
      pieceMs: (STALL_SECONDS - 10) * 1000,
    }));
    // The gap between pieces stays 10 s under the limit, and each piece starts the count again.
    // The whole answer takes far longer than the limit and must still arrive complete.
    tapRowOf(app, A);
    app.clock.advance(60 * 60 * 1000);
    expect(rowOf(app, A).button).toBe('play');
  });
});

/**
 * Declared below the tests that use it, which works because the test bodies run after the module
 * has loaded.
 */
const audioText = (body: string): string => audio(body.split('&song=')[1] ?? '').toString('base64');
const tapRowOf = (app: App, s: ReturnType<typeof song>): void =>
  app.ui.tapRow(`VL-${s.season}-${s.episode}`, s.rowKey);
