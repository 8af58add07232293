/*
 * Tests downloads that the browser carries on after the page hands them over. The app runs on test
 * doubles, and its fetcher is replaced by one that records each request and leaves the outcome to
 * the test. The test then plays the service worker: it writes the file and the list entry into
 * storage, calls the handlers the app supplied, and advances the clock so that the app reacts. Row
 * buttons, notices and the list text show what the app made of it.
 */
import { describe, expect, it } from 'vitest';
import type { FetchAbout, FetchHandlers } from '../../src/platform/types';
import { APP_DIR, appended, entry, LIST_FILE } from '../names';
import { type App, bootApp, bootToHome, HOME_AT } from './app';
import { audio, rowOf, song, tapRow } from './fixtures';

/**
 * One download as the app handed it over. The app sets cancelled by calling the function that
 * fetchInto returned; the test reports the outcome through handlers.
 */
interface Handed {
  readonly path: string;
  readonly about: FetchAbout | undefined;
  readonly handlers: FetchHandlers;
  cancelled: boolean;
}

/**
 * The app's fetcher as background fetch makes it: every download is handed to the browser at once,
 * and the test plays the service worker (stores, lists, ends).
 */
function handToBrowser(app: App): Handed[] {
  const handed: Handed[] = [];
  // The method is replaced on the fetcher the app already holds, so this has to run before the tap
  // whose download is to be caught.
  Object.assign(app.platform.fetcher, {
    fetchInto(_url: string, _body: string, path: string, handlers: FetchHandlers, about?: FetchAbout) {
      const one: Handed = { path, about, handlers, cancelled: false };
      handed.push(one);
      // The hand-over is queued on the test clock, not announced inside fetchInto, so the app has
      // its cancel function back before it hears of it.
      app.clock.at(0, () => handlers.handedOff?.());
      return () => {
        one.cancelled = true;
      };
    },
  });
  return handed;
}

/** What the service worker does for a stored answer: the file, the entry, then its word. */
function storedAndListed(app: App, one: Handed): void {
  const song = app.s.platform.files.roots()[0]!;
  const rel = one.path.slice(song.length);
  // Drops the first three hyphen-separated parts and rejoins the rest, because a key may contain
  // hyphens itself. 'Song-1-1-Half-Light_Hymn.vl' gives 'Half-Light_Hymn'. This holds only while
  // the folder part of the path has no hyphen.
  const key = rel.split('-').slice(3).join('-').replace(/\.vl$/, '');
  app.files.put(rel, audio(key));
  // The entry is the one the app passed along with the fetch, and it must be in the list before
  // end() is called: the app does not accept 'listed' unless the list bears it out.
  app.files.put(LIST_FILE, app.files.text(LIST_FILE)! + appended(one.about!.entry));
  one.handlers.end({ stored: true, size: audio(key).length, listed: true });
}

/**
 * The lock names arrive through a callback, so the clock is moved on before held is returned. A
 * callback that had not run by then would read as not held.
 */
const lockHeld = (app: App, name: string): boolean => {
  let held = false;
  app.platform.tabs.heldLocks((names) => {
    held = names.has(name);
  });
  app.clock.advance(1);
  return held;
};

describe('downloads the browser carries on', () => {
  const A = song(1, 1, 1);

  it('a tap is handed over with its title and entry; the song lock goes; stored and listed there, the row plays with one entry', () => {
    const app = bootToHome();
    const handed = handToBrowser(app);
    const head = app.files.text(LIST_FILE)!;
    tapRow(app, A);
    app.clock.advance(2500);
    expect(handed.map((h) => h.about)).toEqual([
      { title: 'Lanterns Over Harrow', entry: entry(1, 1, A.key) },
    ]);
    expect(rowOf(app, A).button).toBe('loading');
    // Another tab that wants the song joins the browser's fetch rather than wait on this tab.
    expect(lockHeld(app, `song:${A.path}`)).toBe(false);
    storedAndListed(app, handed[0]!);
    app.clock.advance(100);
    expect(rowOf(app, A).button).toBe('play');
    // Comparing the whole text shows that the entry is there exactly once: the page did not append
    // its own after the service worker's.
    expect(app.files.text(LIST_FILE)).toBe(head + appended(entry(1, 1, A.key)));
  });

  it('a failure told by the browser gives the row back and leaves the placeholder to the service worker', () => {
    const app = bootToHome();
    const handed = handToBrowser(app);
    tapRow(app, A);
    app.clock.advance(2500);
    handed[0]!.handlers.end({ stored: false, why: 'server' });
    app.clock.advance(100);
    expect(rowOf(app, A).button).toBe('download');
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was not downloaded: the server failed.',
    );
    // The page no longer owns the file: the service worker removes it once the browser is done.
    expect(app.files.stored.has(A.path)).toBe(true);
  });

  it('"stored and listed" that the list does not bear out leaves the song to download again', () => {
    const app = bootToHome();
    const handed = handToBrowser(app);
    tapRow(app, A);
    app.clock.advance(2500);
    // Neither the file nor the entry was written, so this report is false and the app can find
    // that out only by looking at the list.
    handed[0]!.handlers.end({ stored: true, size: null, listed: true });
    app.clock.advance(100);
    expect(rowOf(app, A).button).toBe('download');
    expect(app.ui.notices.current?.text).toBe(
      '"Lanterns Over Harrow" was not downloaded: the download stopped unexpectedly.',
    );
  });

  it('Download all hands every song over with its place in one run', () => {
    const app = bootToHome();
    const handed = handToBrowser(app);
    app.ui.tap('getall-1-1');
    app.clock.advance(10_000);
    const places = handed.map((h) => h.about?.order);
    // The first episode has six songs, so the places run from 0 to 5 in list order. The check
    // below needs one run value shared by all six.
    expect(places.map((p) => p?.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(new Set(places.map((p) => p?.run)).size).toBe(1);
  });

  it('a fetch an earlier page left running shows as downloading at start, cancels through the browser, and ends as play', () => {
    let adopted: { path: string; cancelled: boolean; handlers: FetchHandlers | null }[] = [];
    // The seed function runs before startApp, so resume is already in place when the app starts
    // and can ask for fetches left running.
    const app = bootApp((t) => {
      Object.assign(t.platform.fetcher, {
        resume(adopt: (path: string, cancel: () => void) => FetchHandlers | null) {
          adopted = [A, song(1, 1, 2)].map((s) => {
            const one = {
              path: t.files.root + s.path,
              cancelled: false,
              handlers: null as FetchHandlers | null,
            };
            one.handlers = adopt(one.path, () => {
              one.cancelled = true;
            });
            return one;
          });
        },
      });
    });
    app.clock.advance(HOME_AT + 1000);
    // A null from adopt would mean that the app did not take the fetch over; both have to be
    // taken.
    expect(adopted.map((a) => a.handlers !== null)).toEqual([true, true]);
    expect(rowOf(app, A).button).toBe('loading');
    app.ui.tapRowButton('VL-1-1', song(1, 1, 2).rowKey);
    app.clock.advance(100);
    expect(adopted[1]!.cancelled).toBe(true);
    expect(rowOf(app, song(1, 1, 2)).button).toBe('download');

    // An adopted fetch carries no about, so storedAndListed cannot be used and the file and entry
    // are written by hand. The report below has the same values as the false one earlier, but here
    // the list confirms it and the row turns to play.
    app.files.put(`${APP_DIR}/Song-1-1-${A.key}.vl`, audio(A.key));
    app.files.put(LIST_FILE, app.files.text(LIST_FILE)! + appended(entry(1, 1, A.key)));
    adopted[0]!.handlers!.end({ stored: true, size: null, listed: true });
    app.clock.advance(100);
    expect(rowOf(app, A).button).toBe('play');
  });
});
