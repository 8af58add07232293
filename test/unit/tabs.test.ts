/*
 * Runs the app in two tabs over the same storage, server and clock, and checks that they agree on
 * what is downloaded. Normally one tab hears of the other's changes through a hub; with the hub
 * muted, the list file is the only way to learn of them. A song stored, removed or downloaded in
 * one tab must show in the other, without a second request or a second entry.
 */
import { describe, expect, it } from 'vitest';
import { appended, entry, LIST_FILE as LIST } from '../names';
import { bootSecondTab, bootToHome, listCopy } from './app';
import { answerWith, audio, rowOf, serveSongs, song, tapRow } from './fixtures';

const A = song(1, 1, 1);
const B = song(1, 1, 2);

describe('the app in two tabs', () => {
  it('never deletes a song another tab stored: a tap there finds it in the list file and plays', () => {
    const one = bootToHome();
    const two = bootSecondTab(one);
    // Not told of the other tab's download: only the list file can tell.
    one.hub.mute();
    serveSongs(one);
    tapRow(one, A);
    one.clock.advance(5000);
    const stored = one.files.text(LIST);
    expect(rowOf(one, A).button).toBe('play');
    expect(rowOf(two, A).button).toBe('download');
    // Whatever the server would answer now, the second tab sends nothing and touches no file.
    one.http.respondWith(() => ({ status: 500 }));
    // Counted after the first tab's download, so any request the second tap caused would show.
    const requests = one.http.requests.length;
    tapRow(two, A);
    two.clock.advance(5000);
    expect(one.http.requests).toHaveLength(requests);
    expect(Buffer.from(one.files.stored.get(A.path)!)).toEqual(audio(A.key));
    expect(one.files.text(LIST)).toBe(stored);
    expect(rowOf(two, A).button).toBe('play');
  });

  it('follows the other tab: its rows turn to play when a song is stored there, and back when it is removed', () => {
    const one = bootToHome();
    const two = bootSecondTab(one);
    serveSongs(one);
    tapRow(one, A);
    one.clock.advance(5000);
    expect(rowOf(two, A)).toMatchObject({ button: 'play' });
    expect(listCopy(two.s)).toBe(listCopy(one.s));
    // Playing there when the first tab removes it: it stops, and the row offers the download again.
    rowOf(two, A).tap!();
    two.clock.advance(400);
    expect(two.media.live().map((p) => p.path)).toEqual([A.path]);
    one.ui.holdRow('VL-1-1', A.rowKey);
    answerWith(one, 'Remove download');
    // Removing asks first: the menu choice opens a dialog, and the file and the entry go only
    // after this answer.
    one.dialog.asked.at(-1)!.answer(1);
    one.clock.advance(100);
    expect(rowOf(two, A)).toMatchObject({ button: 'download', more: null });
    expect(two.media.live()).toEqual([]);
  });

  it('lists a song once when both tabs download it at the same time, and fetches it once', () => {
    const one = bootToHome();
    const two = bootSecondTab(one);
    // The slow answer keeps the first download running while the second tab taps the same song.
    serveSongs(one, 500);
    tapRow(one, A);
    tapRow(two, A);
    tapRow(two, B);
    one.clock.advance(10_000);
    // The head character is cut off, since only the entries matter here: A once, although both
    // tabs asked for it, then B.
    expect(one.files.text(LIST)!.slice(1)).toBe(appended(entry(1, 1, A.key), entry(1, 1, B.key)));
    // The request's body ends in the song's key, which tells A's requests from B's.
    expect(one.http.requests.filter((r) => r.body.endsWith(A.key))).toHaveLength(1);
    expect([rowOf(one, A).button, rowOf(two, A).button, rowOf(two, B).button]).toEqual([
      'play',
      'play',
      'play',
    ]);
  });
});

describe('files left behind at start', () => {
  it('keeps every listed song file', () => {
    const app = bootToHome((t) => {
      // Here the list and the file agree, so a start has nothing to clear.
      t.files.put(LIST, `R${appended(entry(1, 1, A.key))}`);
      t.files.put(A.path, audio(A.key));
    });
    expect(app.files.stored.has(A.path)).toBe(true);
  });
});
