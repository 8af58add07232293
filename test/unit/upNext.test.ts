/*
 * Checks that moving a song in the queue rewrites the list file in the new order and that playback
 * follows it. Each test starts from the same list, which also holds an odd head, an empty element
 * and an entry that isn't the app's; a move must carry these along unchanged. Moves come from a
 * row's menu or from dragging, and the results are read from the file, the copy in memory, the
 * rows and the song playing.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../../src/catalogue/walk';
import { appended, entry as entryOf, LIST_FILE as LIST } from '../names';
import { type App, bootSecondTab, bootToHome, go, listCopy } from './app';
import { answerWith, putDownloads, song } from './fixtures';

/**
 * D comes from another episode, so its row is found in `VL-1-2` and not beside the other three.
 */
const [A, B, C, D] = [song(1, 1, 1), song(1, 1, 2), song(1, 1, 3), song(1, 2, 1)] as [Song, Song, Song, Song];
const entry = (s: Song) => entryOf(s.season, s.episode, s.key);
const FOREIGN = '9@9@Not_Ours@Somebody Else';
// A head of odd bytes, an empty element and a foreign entry: a move keeps every byte of each.
const SEEDED = `\u00ff\u0001h${appended(entry(A), entry(B), '', FOREIGN, entry(C), entry(D))}`;

function seeded(): App {
  return bootToHome((t) => {
    // Every track lasts two minutes and its length is known at once, so a test can reach the end
    // of a song by moving the clock.
    putDownloads(t, SEEDED);
    t.media.setDefaultTrack({ durationMs: 120_000, knownAfterMs: 0 });
  });
}
/**
 * Found by path, which belongs to one song, and not by place, which changes with each move.
 */
const rowIn = (app: App, list: string, s: Song) => app.ui.rows(list).find((r) => r.path === s.path)!;
const titles = (app: App) => app.ui.rows('playlisdiv').map((r) => r.title);
const playingTitle = (app: App) => app.ui.text('mysongtitle');

/** Opens the row's menu (its ⋮) and picks `label`. */
function pick(app: App, list: string, s: Song, label: string): void {
  // The menu has to be open before it can be answered. The 50 ms after that let the list be
  // written before the caller looks at it.
  rowIn(app, list, s).more!.tap();
  answerWith(app, label);
  app.clock.advance(50);
}

describe('Up next and the order of the queue', () => {
  it('"Play next" moves the song just after the one playing, in one rewrite that keeps every other byte; next plays it', () => {
    const app = seeded();
    go(app, 'page-1', 'page-8');
    app.ui.tapRow('playlisdiv', 0);
    app.clock.advance(500);
    expect(playingTitle(app)).toBe(A.title.replaceAll('_', ' '));
    // Counted just before the move, since earlier steps may have written the list already.
    const writes = app.files.calls.filter((c) => c.op === 'writeText').length;
    pick(app, 'VL-1-2', D, 'Play next');
    // D leaves the end and comes to stand right after A, the song playing. The empty element and
    // the foreign entry keep their place between B and C.
    expect(app.files.text(LIST)).toBe(
      `\u00ff\u0001h${appended(entry(A), entry(D), entry(B), '', FOREIGN, entry(C))}`,
    );
    expect(app.files.calls.filter((c) => c.op === 'writeText').length).toBe(writes + 1);
    expect(app.ui.notices.current?.text).toBe(`"${D.title.replaceAll('_', ' ')}" plays next.`);
    app.ui.tap('22sa');
    expect(playingTitle(app)).toBe(D.title.replaceAll('_', ' '));
  });

  it('"Play last" moves it to the end; from the play list, "Move up" and "Move down" step it by one', () => {
    const app = seeded();
    pick(app, 'VL-1-1', A, 'Play last');
    expect(app.files.text(LIST)).toBe(
      `\u00ff\u0001h${appended(entry(B), '', FOREIGN, entry(C), entry(D), entry(A))}`,
    );
    go(app, 'page-1', 'page-8');
    expect(titles(app).at(-1)).toBe(A.title.replaceAll('_', ' '));
    // The play list: B, the foreign entry, C, D, A. C steps up past the foreign entry, then back.
    pick(app, 'playlisdiv', C, 'Move up');
    // One step up is one row, not one element: C passes the foreign entry, and the empty element,
    // which has no row, stays in front of it.
    expect(listCopy(app.s)).toBe(
      `\u00ff\u0001h${appended(entry(B), '', entry(C), FOREIGN, entry(D), entry(A))}`,
    );
    // Focus follows the song to its new place.
    expect(app.ui.focusedRows.at(-1)).toEqual({ list: 'playlisdiv', index: 1 });
    // The step down brings back the very text from before the step up, so the two undo each other
    // without a trace.
    pick(app, 'playlisdiv', C, 'Move down');
    expect(app.files.text(LIST)).toBe(
      `\u00ff\u0001h${appended(entry(B), '', FOREIGN, entry(C), entry(D), entry(A))}`,
    );
  });

  it('a row dragged to another place moves there; the other tab follows, and automatic advance goes by the new order', () => {
    const app = seeded();
    const two = bootSecondTab(app);
    go(app, 'page-1', 'page-8');
    app.ui.tapRow('playlisdiv', 0);
    app.clock.advance(500);
    expect(playingTitle(app)).toBe(A.title.replaceAll('_', ' '));
    go(app, 'page-7', 'page-8');
    // The play list: A, B, the foreign entry, C, D; D is dragged to just after A.
    app.ui.rows('playlisdiv')[4]!.reorder!.moveTo(1);
    // The drag counted rows: D was row 4 although it's the sixth element of the list, because the
    // empty element has no row. Row 1 is the place after A.
    app.clock.advance(50);
    expect(app.files.text(LIST)).toBe(
      `\u00ff\u0001h${appended(entry(A), entry(D), entry(B), '', FOREIGN, entry(C))}`,
    );
    // The second tab got no tap of its own; its copy changes only because it hears of the move.
    expect(listCopy(two.s)).toBe(app.files.text(LIST));
    expect(titles(app).slice(0, 2)).toEqual([A, D].map((s) => s.title.replaceAll('_', ' ')));
    // A's end brings D, the song now after it.
    app.clock.advance(121_000);
    // A lasts 120 seconds, so 121 go past its end but not past D's. Under the old order B would be
    // playing now.
    expect(playingTitle(app)).toBe(D.title.replaceAll('_', ' '));
  });

  it('offers nothing to move on a foreign entry, and a menu cancelled changes nothing', () => {
    const app = seeded();
    go(app, 'page-1', 'page-8');
    expect(app.ui.rows('playlisdiv').find((r) => r.title === 'Not Ours')).toMatchObject({ more: null });
    rowIn(app, 'playlisdiv', B).more!.tap();
    answerWith(app, 'Cancel');
    app.clock.advance(50);
    // Compared with the whole seeded text, so even a rewrite that only tidied the odd bytes would
    // fail.
    expect(app.files.text(LIST)).toBe(SEEDED);
  });
});
