import { describe, expect, it } from 'vitest';
import { catalogue, rowKey, type Song } from '../../src/catalogue/walk';
import { AT_ONCE } from '../../src/lists/downloadAll';
import { noticeMs } from '../../src/lists/notice';
import { runSearch } from '../../src/lists/search';
import { FileError } from '../../src/platform/types';
import { playNext } from '../../src/player/queue';
import { downloadBody, SEPARATOR } from '../names';
import { type App, bootToHome, go, listCopy } from './app';
import { answerWith, putDownloads } from './fixtures';

const LIST = 'veloran/Song-all-data.vl';
const song = (season: number, episode: number, index: number): Song =>
  catalogue.find((s) => s.season === season && s.episode === episode && s.index === index)!;
const entry = (s: Song) => `${s.season}@${s.episode}@${s.key}`;
const bodyOf = (s: Song) => downloadBody(s.season, s.episode, s.key);
// A WAV head, then the key: enough for the answer to count as a song, and tell songs apart.
const audio = (key: string) => Buffer.from(`RIFF\0\0\0\0WAVE-audio-of-${key}`, 'latin1');
const listId = (s: Song) => `VL-${s.season}-${s.episode}`;
const keyOf = (s: Song) => rowKey(s.season, s.episode, s.index);

const A = song(1, 1, 1);
const B = song(1, 1, 2);
const C = song(1, 1, 3);
const FOREIGN = '9@9@Not_Ours@Somebody Else';
/** A head of odd bytes, A standing twice, an empty element, an "undefined" one and an entry of another app. */
const SEEDED = `\u00ff\u0001h|||${entry(A)}|||${entry(B)}||||||undefined|||${FOREIGN}|||${entry(A)}|||${entry(C)}`;
const WITHOUT_A = `\u00ff\u0001h|||${entry(B)}||||||undefined|||${FOREIGN}|||${entry(C)}`;

function serveSongs(app: App, afterMs = 50): void {
  app.http.respondWith(({ body }) => {
    const key = body.split('&song=')[1] ?? '';
    return { text: audio(key).toString('base64'), afterMs };
  });
}

function seeded(list = SEEDED) {
  return bootToHome((t) => {
    t.files.put(LIST, list);
    for (const s of [A, B, C]) t.files.put(s.path, audio(s.key));
  });
}

const rowOf = (app: App, s: Song, list = listId(s)) => app.ui.rows(list).find((r) => r.key === keyOf(s))!;

/** Long-press on the row, "Remove download" in its menu, and answer the confirmation with `button`. */
function removeVia(app: App, list: string, which: string | number, button = 1): void {
  app.ui.holdRow(list, which);
  answerWith(app, 'Remove download');
  const call = app.dialog.asked.at(-1);
  expect(call).toMatchObject({ title: 'Remove download', labels: 'Remove download,Cancel' });
  call!.answer(button);
  app.clock.advance(10);
}

describe('removing a download', () => {
  it('takes every entry of the song out, keeps every other byte, deletes the file and gives the rows back', () => {
    const app = seeded();
    app.ui.typeText('serach', 'Lanterns');
    runSearch(app.s);
    expect(rowOf(app, A, 'mysongdatsd')).toMatchObject({ button: 'play' });
    expect(rowOf(app, A).more?.label).toBe('More for Lanterns Over Harrow');

    removeVia(app, listId(A), keyOf(A));
    expect(app.files.text(LIST)).toBe(WITHOUT_A);
    expect(listCopy(app.s)).toBe(WITHOUT_A);
    expect(app.files.stored.has(A.path)).toBe(false);
    expect(app.files.stored.has(B.path)).toBe(true);
    // The file goes only after the list no longer holds the song.
    const ops = app.files.calls.filter((c) => c.op === 'writeText' || c.op === 'remove').map((c) => c.op);
    expect(ops).toEqual(['writeText', 'remove']);
    for (const list of [listId(A), 'mysongdatsd']) {
      expect(rowOf(app, A, list)).toMatchObject({ button: 'download', more: null });
    }
    // The row downloads again, and the list grows by exactly its entry.
    serveSongs(app);
    app.ui.tapRow(listId(A), keyOf(A));
    app.clock.advance(3000);
    expect(app.files.text(LIST)).toBe(`${WITHOUT_A}|||${entry(A)}`);
    expect(rowOf(app, A).more).not.toBeNull();
  });

  it('changes nothing when the confirmation is cancelled', () => {
    const app = seeded();
    removeVia(app, listId(A), keyOf(A), 2);
    expect(app.files.text(LIST)).toBe(SEEDED);
    expect(app.files.stored.has(A.path)).toBe(true);
    expect(rowOf(app, A).button).toBe('play');
  });

  it('stops the song playing first, and previous/next then skip it', () => {
    const app = seeded(`R|||${entry(A)}|||${entry(B)}|||${entry(C)}`);
    rowOf(app, A).tap!();
    app.clock.advance(400);
    expect(app.media.live().map((p) => p.path)).toEqual([A.path]);
    back(app);
    removeVia(app, listId(A), keyOf(A));
    app.clock.advance(300);
    expect(app.media.live()).toEqual([]);
    expect(app.s.player.playing).toBeNull();
    expect(app.ui.element('newsonglsit').shown).toBe(false);
    // Nothing stands as playing any more: no row marked.
    expect(rowOf(app, A).current).toBe(false);

    // From the last entry, next wraps to the first, which is no longer the removed song.
    rowOf(app, C).tap!();
    app.clock.advance(400);
    playNext(app.s);
    expect(app.media.live().map((p) => p.path)).toEqual([B.path]);
  });

  it('leaves the list, the file, the rows and the song playing as they were when the write fails, and says so', () => {
    const app = seeded();
    rowOf(app, A).tap!();
    app.clock.advance(400);
    app.files.failNext('writeText', FileError.NOT_READABLE, LIST);
    removeVia(app, listId(A), keyOf(A));
    expect(app.files.text(LIST)).toBe(SEEDED);
    expect(listCopy(app.s)).toBe(SEEDED);
    expect(app.files.stored.has(A.path)).toBe(true);
    expect(rowOf(app, A).button).toBe('play');
    expect(app.media.live().map((p) => p.path)).toEqual([A.path]);
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was not removed: the phone\'s storage refused. Nothing was changed.',
    );
  });

  it('removes on a full disk: the song file goes first, which frees the room the list needs', () => {
    const app = seeded();
    rowOf(app, A).tap!();
    app.clock.advance(400);
    app.files.failNext('writeText', FileError.QUOTA_EXCEEDED, LIST);
    removeVia(app, listId(A), keyOf(A));
    expect(app.files.text(LIST)).toBe(WITHOUT_A);
    expect(app.files.stored.has(A.path)).toBe(false);
    expect(rowOf(app, A).button).toBe('download');
    expect(app.media.live()).toEqual([]);
    expect(app.ui.notices.current).toBeNull();
  });

  it('counts the song as not downloaded when even the second rewrite fails, and says so', () => {
    const app = seeded();
    app.files.failNext('writeText', FileError.QUOTA_EXCEEDED, LIST);
    app.files.failNext('writeText', FileError.QUOTA_EXCEEDED, LIST);
    removeVia(app, listId(A), keyOf(A));
    expect(app.files.text(LIST)).toBe(SEEDED);
    expect(app.files.stored.has(A.path)).toBe(false);
    expect(rowOf(app, A)).toMatchObject({ button: 'download', more: null });
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was removed, but the phone is too full to update the list of downloads.',
    );
    // Downloaded again, it is not listed a second time.
    serveSongs(app);
    rowOf(app, A).tap!();
    app.clock.advance(5000);
    expect(app.files.text(LIST)).toBe(SEEDED);
    expect(rowOf(app, A).button).toBe('play');
  });

  it('removes from the play list, which is built again without the song; an unknown entry offers no removal', () => {
    const app = bootToHome((t) => putDownloads(t, SEEDED));
    go(app, 'page-1', 'page-8');
    const titles = () => app.ui.rows('playlisdiv').map((r) => r.title);
    expect(titles()).toEqual([
      'Lanterns Over Harrow',
      'Paper Tide',
      'Not Ours',
      'Lanterns Over Harrow',
      C.title.replaceAll('_', ' '),
    ]);
    expect(app.ui.rows('playlisdiv')[2]!.more).toBeNull();
    removeVia(app, 'playlisdiv', 3);
    expect(titles()).toEqual(['Paper Tide', 'Not Ours', C.title.replaceAll('_', ' ')]);
    expect(app.files.text(LIST)).toBe(WITHOUT_A);
    expect(rowOf(app, A).button).toBe('download');
    // Focus goes to the row that took the removed one's place (both of A's rows went, one above it).
    expect(app.ui.focusedRows.at(-1)).toEqual({ list: 'playlisdiv', index: 2 });
  });

  it('gives focus back to the row itself on an episode screen, now offering the download', () => {
    const app = seeded();
    go(app, 'page-1', 'page-2');
    go(app, 'page-2', 'page-3');
    go(app, 'page-3', 'page-9');
    removeVia(app, listId(A), keyOf(A));
    expect(app.ui.focusedRows.at(-1)).toEqual({ list: listId(A), index: 0 });
  });

  it('closes the dialog on back, and nothing else moves', () => {
    const app = seeded();
    go(app, 'page-1', 'page-8');
    app.ui.holdRow('playlisdiv', 0);
    back(app);
    expect(app.dialog.isOpen()).toBe(false);
    expect(app.s.navigation.current).toBe('page-8');
    expect(app.ui.onView()).toEqual(['page-8']);
    expect(app.files.text(LIST)).toBe(SEEDED);
    // The next back goes back as usual.
    back(app);
    expect(app.s.navigation.current).toBe('page-1');
  });
});

function back(app: App): void {
  app.back.press();
  app.clock.advance(300);
}

describe('Download all', () => {
  const episode = catalogue.filter((s) => s.season === 1 && s.episode === 1);
  const failing = song(1, 1, 4);

  it('lists the songs in the episode’s order whatever order they finish in, a few at a time, each fetched once', () => {
    const app = bootToHome((t) => {
      t.files.put(LIST, `R|||${entry(B)}`);
      t.files.put(B.path, audio(B.key));
    });
    expect(episode).toHaveLength(6);
    // Answers in a different order than asked; the first is the slowest.
    const delays = [900, 100, 50, 10, 200, 20];
    app.http.respondWith(({ body }) => {
      const s = episode.find((e) => bodyOf(e) === body)!;
      if (s === failing) return { status: 500, afterMs: 10 };
      return { text: audio(s.key).toString('base64'), afterMs: delays[s.index - 1]! };
    });
    expect(app.ui.element('getall-1-1').shown).toBe(true);
    let most = 0;
    const texts = new Set<string>();
    app.ui.tap('getall-1-1');
    while (app.s.downloads.runs.size > 0) {
      app.clock.advance(10);
      most = Math.max(most, app.s.downloads.runs.get('getall-1-1')?.fetching ?? 0);
      texts.add(app.ui.text('getall-1-1'));
    }
    expect(most).toBe(AT_ONCE);
    expect(texts).toContain('Downloading 1 of 5');
    expect(texts).toContain('Downloading 5 of 5');
    expect(app.ui.text('getall-1-1')).toBe('Download all');
    expect(app.http.requests.map((r) => r.body).sort()).toEqual(
      episode
        .filter((s) => s !== B)
        .map(bodyOf)
        .sort(),
    );
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toEqual(
      [B, ...episode.filter((s) => s !== B && s !== failing)].map(entry),
    );
    // Told once, for the run, with a retry of exactly what is missing.
    expect(app.ui.notices.shown).toEqual(['1 of 5 songs was not downloaded: the server failed.']);
    expect(rowOf(app, failing).button).toBe('download');
    serveSongs(app);
    const before = app.http.requests.length;
    expect(app.ui.notices.current?.action?.label).toBe('Retry all');
    app.ui.tapNotice();
    app.clock.advance(3000);
    expect(app.http.requests.slice(before).map((r) => r.body)).toEqual([bodyOf(failing)]);
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toHaveLength(6);
    expect(app.ui.element('getall-1-1').shown).toBe(false);
  });

  it('stops the rest on a full disk: none starts after it is known, nothing half-listed, told once', () => {
    const app = bootToHome();
    serveSongs(app, 100);
    const fifth = catalogue.filter((s) => s.season === 2 && s.episode === 5);
    expect(fifth).toHaveLength(7);
    // The first song's store finds the disk full; by the time that is known, the two beside it are
    // stored and two more have started, which finish.
    app.files.failNext('write', FileError.QUOTA_EXCEEDED, fifth[0]!.path);
    app.ui.tap('getall-2-5');
    app.clock.advance(10_000);
    expect(app.http.requests.map((r) => r.body)).toEqual(fifth.slice(0, 5).map(bodyOf));
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toEqual(fifth.slice(1, 5).map(entry));
    expect(app.ui.notices.shown).toEqual([
      '3 of 7 songs were not downloaded: there is not enough space on the phone.',
    ]);
    expect(fifth.map((s) => rowOf(app, s).button)).toEqual([
      'download',
      'play',
      'play',
      'play',
      'play',
      'download',
      'download',
    ]);
    expect(app.s.downloads.runs.size).toBe(0);
  });

  it('stops on its own button: what is under way is cancelled, nothing more starts, nothing is told', () => {
    const app = bootToHome();
    serveSongs(app, 5000);
    app.ui.tap('getall-1-1');
    app.clock.advance(2500);
    expect(app.http.requests).toHaveLength(AT_ONCE);
    expect(app.ui.element('getall-1-1').flags.has('running')).toBe(true);
    app.ui.tap('getall-1-1');
    app.clock.advance(10_000);
    expect(app.http.requests).toHaveLength(AT_ONCE);
    expect(app.http.requests.every((r) => r.cancelled)).toBe(true);
    expect(episode.map((s) => rowOf(app, s).button)).toEqual(episode.map(() => 'download'));
    expect(episode.some((s) => app.files.stored.has(s.path))).toBe(false);
    expect(app.files.text(LIST)).toHaveLength(1);
    expect(app.ui.notices.shown).toEqual([]);
    expect([app.ui.text('getall-1-1'), app.ui.element('getall-1-1').flags.has('running')]).toEqual([
      'Download all',
      false,
    ]);
  });

  it('downloads a whole season offline, tells the truth, and once online stores it all in order', () => {
    const app = bootToHome();
    const season = catalogue.filter((s) => s.season === 4);
    app.http.goOffline();
    app.http.respondWith(() => ({ status: 0 }));
    app.ui.tap('getseason-4');
    app.clock.advance(12_000);
    expect(app.ui.notices.shown).toEqual([
      `${season.length} of ${season.length} songs were not downloaded: the phone is offline.`,
    ]);
    expect(app.ui.notices.current?.action).toBeNull();
    serveSongs(app, 30);
    app.http.goOnline();
    expect(app.ui.notices.current?.text).toBe(`Back online: ${season.length} songs can be downloaded now.`);
    app.ui.tapNotice();
    app.clock.advance(20_000);
    expect(app.files.text(LIST)!.split(SEPARATOR).slice(1)).toEqual(season.map(entry));
    expect(app.ui.element('getseason-4').shown).toBe(false);
    expect(app.ui.element('getall-4-1').shown).toBe(false);
  });
});

describe('Remove downloads of an episode', () => {
  it('asks once, naming how many, and rewrites the list file once', () => {
    const app = seeded();
    expect(app.ui.element('removeall-1-1').shown).toBe(true);
    expect(app.ui.element('removeall-1-2').shown).toBe(false);
    const writes = () => app.files.calls.filter((c) => c.op === 'writeText' && c.path.endsWith(LIST)).length;
    const before = writes();
    app.ui.tap('removeall-1-1');
    const call = app.dialog.asked.at(-1)!;
    expect(call).toMatchObject({
      title: 'Remove downloads',
      message:
        'Remove the 3 downloaded songs of Season 1 Episode 1 from the phone? You can download them again.',
      labels: 'Remove downloads,Cancel',
    });
    call.answer(1);
    app.clock.advance(100);
    expect(writes() - before).toBe(1);
    expect(app.files.text(LIST)).toBe(`\u00ff\u0001h||||||undefined|||${FOREIGN}`);
    expect([A, B, C].some((s) => app.files.stored.has(s.path))).toBe(false);
    expect([A, B, C].map((s) => rowOf(app, s).button)).toEqual(['download', 'download', 'download']);
    expect(app.ui.element('removeall-1-1').shown).toBe(false);
  });
});

describe('labels of their own', () => {
  it('count each episode’s songs and downloads, each artist’s songs, and say where a result comes from', () => {
    const app = seeded();
    expect(app.ui.text('episode-info-1-1')).toBe('6 songs · 3 downloaded');
    expect(app.ui.text('episode-info-2-5')).toBe('7 songs · 0 downloaded');
    const names = app.ui.rows('artists');
    expect(names.find((r) => r.title === 'Kasimir Vell')?.note).toBe('4 songs');
    expect(names.find((r) => r.title === 'Sable & Finch')?.note).toBe('0 songs');
    expect(app.ui.text('season-info-1')).toBe('24 songs · 3 downloaded');
    expect(app.ui.text('season-info-2')).toBe(
      `${catalogue.filter((s) => s.season === 2).length} songs · 0 downloaded`,
    );
    app.ui.typeText('serach', 'Northbound');
    runSearch(app.s);
    expect(app.ui.text('search-summary')).toBe('Results for "Northbound"');
    expect(app.ui.rows('mysongdatsd').map((r) => [r.title, r.artist, r.where])).toEqual([
      ['Northbound Again', 'The Lantern Rows', 'Season 1 · Episode 2'],
      ['Northbound Again', 'The Lantern Rows', 'Season 3 · Episode 4'],
    ]);
    removeVia(app, listId(A), keyOf(A));
    expect(app.ui.text('episode-info-1-1')).toBe('6 songs · 2 downloaded');
    expect(app.ui.text('season-info-1')).toBe('24 songs · 2 downloaded');
  });
});

describe('the failure notice', () => {
  it.each([
    ['offline', { status: 0 }, false, 'the phone is offline'],
    ['the server down', { status: 0 }, true, 'the server could not be reached'],
    ['a server error', { status: 503 }, true, 'the server failed'],
    ['a damaged answer', { text: '%%%not base64%%%' }, true, 'the server sent a damaged answer'],
    ['an empty answer', { text: '' }, true, 'the server sent a damaged answer'],
  ])(
    'names the song and the reason for %s; a Retry stays until used or closed, a plain notice goes once read',
    (_, answer, online, reason) => {
      const app = bootToHome();
      if (!online) app.http.goOffline();
      app.http.respondWith(() => answer);
      app.ui.tapRow(listId(C), keyOf(C));
      app.clock.advance(2100);
      expect(app.ui.notices.current?.text).toBe(
        `"${C.title.replaceAll('_', ' ')}" was not downloaded: ${reason}.`,
      );
      expect(app.ui.notices.current?.action?.label ?? null).toBe(online ? 'Retry' : null);
      const shown = app.ui.notices.current!.text;
      app.clock.advance(noticeMs(shown) - 200);
      expect(app.ui.notices.current).not.toBeNull();
      app.clock.advance(200);
      if (online) {
        app.clock.advance(10 * 60_000);
        expect(app.ui.notices.current?.text).toBe(shown);
        app.ui.tap('notice-close');
      }
      expect(app.ui.notices.current).toBeNull();
      expect(app.ui.notices.shown).toEqual([shown]);
    },
  );

  it('tells a full disk, and offers the last failed song again once back online; the retry stores it', () => {
    const app = bootToHome();
    app.http.goOffline();
    app.http.respondWith(() => ({ status: 0 }));
    app.ui.tapRow(listId(A), keyOf(A));
    app.clock.advance(2100);
    app.files.failNext('write', FileError.QUOTA_EXCEEDED);
    app.http.goOnline();
    expect(app.ui.notices.current?.text).toBe('Back online: "Lanterns Over Harrow" can be downloaded now.');
    serveSongs(app);
    app.ui.tapNotice();
    expect(app.ui.notices.current).toBeNull();
    app.clock.advance(2100);
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was not downloaded: there is not enough space on the phone.',
    );
    app.ui.tapNotice();
    app.clock.advance(2100);
    expect(rowOf(app, A).button).toBe('play');
    expect(app.files.text(LIST)!.endsWith(`|||${entry(A)}`)).toBe(true);
    // Nothing left to offer: coming online again says nothing.
    app.http.goOffline();
    app.http.goOnline();
    expect(app.ui.notices.current).toBeNull();
  });
});

describe('notices that follow what happened', () => {
  it('goes as soon as the failed song is stored by a tap on its row', () => {
    const app = bootToHome();
    app.http.respondWith(() => ({ status: 500 }));
    app.ui.tapRow(listId(A), keyOf(A));
    app.clock.advance(2100);
    expect(app.ui.notices.current?.action?.label).toBe('Retry');
    serveSongs(app);
    app.ui.tapRow(listId(A), keyOf(A));
    app.clock.advance(2100);
    expect(rowOf(app, A).button).toBe('play');
    expect(app.ui.notices.current).toBeNull();
  });

  it('names both songs when automatic advance passes two damaged ones in a row', () => {
    const app = seeded(`R|||${entry(A)}|||${entry(B)}|||${entry(C)}`);
    app.media.setDefaultTrack({ durationMs: 3000, knownAfterMs: 0 });
    app.media.script(B.path, { durationMs: 3000, playable: false });
    app.media.script(C.path, { durationMs: 3000, playable: false });
    rowOf(app, A).tap!();
    app.clock.advance(4500);
    expect(app.ui.notices.current?.text).toBe(
      '"Paper Tide" and "Half-Light Hymn" cannot be played: their files are missing or damaged.',
    );
  });

  it('says what a cut answer was', () => {
    const app = bootToHome();
    app.http.respondWith(() => ({ text: audio(A.key).toString('base64').repeat(4), piece: 8, cutAt: 16 }));
    app.ui.tapRow(listId(A), keyOf(A));
    app.clock.advance(2100);
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was not downloaded: the connection was cut off.',
    );
  });
});

describe('the space line', () => {
  it('counts each downloaded song once (a listed file that is missing not at all) with its file sizes, the space left and whether storage is kept', () => {
    const app = seeded();
    app.files.storage.quota = 5_000_000;
    go(app, 'page-1', 'page-8');
    const used = () => [...app.files.stored.values()].reduce((n, b) => n + b.length, 0);
    const sizes = [A, B, C].reduce((n, s) => n + audio(s.key).length, 0);
    const left = (5_000_000 - used()) / 1_000_000;
    expect(app.ui.text('playlist-space')).toBe(
      `3 songs downloaded, ${sizes} B · ${left.toFixed(1)} MB left · The browser may clear downloads when space runs low`,
    );
    removeVia(app, 'playlisdiv', 0);
    expect(app.ui.text('playlist-space')).toMatch(
      new RegExp(`^2 songs downloaded, ${sizes - audio(A.key).length} B · `),
    );
    app.files.storage.persisted = true;
    app.files.storage.estimates = false;
    go(app, 'page-8', 'page-1');
    go(app, 'page-1', 'page-8');
    expect(app.ui.text('playlist-space')).toBe(
      `2 songs downloaded, ${sizes - audio(A.key).length} B · Downloads are kept`,
    );
  });
});
