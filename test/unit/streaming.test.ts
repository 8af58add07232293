/*
 * Runs downloads against doubles of the server, the storage and the clock, and checks the outcome,
 * the files, the list and the rows together. `tapAndRecord` starts a download and stops once the
 * request is out and a placeholder lies at the song's path; the tests then move the clock while
 * the answer arrives in pieces. The bytes gather in a `.part` file beside the placeholder. On
 * success they take its place and the song joins the list; on failure both files go and the row
 * offers the download again.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../../src/catalogue/walk';
import { catalogue } from '../../src/catalogue/walk';
import { startDownload } from '../../src/download/download';
import type { DownloadOutcome } from '../../src/download/outcome';
import { runSearch } from '../../src/lists/search';
import { MAX_ANSWER_CHARS } from '../../src/platform/songHead';
import { FileError } from '../../src/platform/types';
import type { HttpAnswer } from '../doubles/http';
import { type App, bootToHome } from './app';

const LIST = 'veloran/Song-all-data.vl';
const PAPER_TIDE = catalogue.find((s) => s.season === 1 && s.episode === 1 && s.index === 2)!;

/** A WAV of `size` bytes whose every byte after the head depends on its place, so a lost or moved slice shows. */
function songOf(size: number): Buffer {
  // The size field of a RIFF file leaves out the first 8 bytes, hence `size - 8`. The pattern
  // starts at 16, where the head ends, and `i >> 8` keeps it from repeating every 256 bytes: place
  // 16 holds 112 and place 272 holds 113, so a slice moved by exactly 256 still shows.
  const bytes = Buffer.alloc(size);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(size - 8, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  for (let i = 16; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * 300,000 bytes make 400,000 characters of base64; both sizes divide by three, so neither text
 * ends in padding.
 */
const SONG = songOf(300_000);
const TEXT = SONG.toString('base64');
/** Over the write batch: some of it is written before the end. */
const BIG = songOf(3_000_000);
const BIG_TEXT = BIG.toString('base64');
/**
 * Gives a plain true or false, so a mismatch doesn't print megabytes of bytes. A file that isn't
 * there counts as different.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array): boolean => !!a && Buffer.from(a).equals(b);
const html = Buffer.from(`<!doctype html><html><body>${'x'.repeat(400_000)}</body></html>`).toString(
  'base64',
);

/**
 * A song can have a row in its episode and another among the search results. The episode's rows
 * come first, and `episodeRow` relies on that when it takes the first.
 */
function rowsOf(app: App, song: Song) {
  return [...app.ui.rows(`VL-${song.season}-${song.episode}`), ...app.ui.rows('mysongdatsd')].filter(
    (r) => r.key === song.rowKey,
  );
}
const episodeRow = (app: App, song: Song) => rowsOf(app, song)[0]!;

/** Starts the download and runs the clock to the request (placeholder recorded). */
function tapAndRecord(
  app: App,
  song: Song,
  answer: HttpAnswer,
): { outcome: DownloadOutcome | null; placeholder: Buffer } {
  // The answer leaves a little after the request, so the placeholder can be seen first.
  app.http.respondWith(() => (answer === 'never' ? answer : { afterMs: 5, ...answer }));
  // The callback writes into this object after the function has returned. Callers must keep the
  // object and read `seen.outcome` from it; taking the field out at once would leave them with
  // null.
  const seen: { outcome: DownloadOutcome | null; placeholder: Buffer } = {
    outcome: null,
    placeholder: Buffer.alloc(0),
  };
  startDownload(app.s, song, (outcome) => {
    seen.outcome = outcome;
  });
  app.clock.advance(2000);
  expect(app.http.requests).toHaveLength(1);
  // Copied at this moment, so later writes to the song's path can be compared with it.
  seen.placeholder = Buffer.from(app.files.stored.get(song.path)!);
  expect(seen.placeholder.subarray(0, 4).toString()).toBe('RIFF');
  return seen;
}

describe('streamed download', () => {
  it('fills the ring of every row with the share received, heard in steps of ten, and stores the song whole', () => {
    const app = bootToHome();
    // 4,000,000 characters in pieces of 32,768 make 123 pieces, 20 ms apart, so the answer takes
    // about two and a half seconds.
    const seen = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 32768, pieceMs: 20 });
    expect(app.http.requests[0]!.streamed).toBe(true);
    const rings: Array<{ share: number; label: string }> = [];
    let searched = false;
    while (!seen.outcome) {
      // The step equals the time between pieces, so hardly a share is skipped. Only the outcome
      // ends this loop.
      app.clock.advance(20);
      const ring = episodeRow(app, PAPER_TIDE).progress;
      // A ring is kept only when its share has changed, so the number of rings counts real
      // progress and not clock steps.
      if (ring && rings.at(-1)?.share !== ring.share) rings.push(ring);
      if (ring && ring.share > 0.4 && !searched) {
        searched = true;
        // Until the end, the file still holds the placeholder: the bytes go aside.
        expect(Buffer.from(app.files.stored.get(PAPER_TIDE.path)!)).toEqual(seen.placeholder);
        expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(true);
        // A search opened meanwhile builds its row with the same ring.
        app.ui.typeText('serach', 'paper tide');
        runSearch(app.s);
        // Two rows are expected, the episode's and the search result's, and both must carry the
        // ring as it stands now, not one that starts again from zero.
        expect(rowsOf(app, PAPER_TIDE).map((r) => r.progress)).toEqual([ring, ring]);
      }
    }
    expect(searched).toBe(true);
    expect(seen.outcome).toEqual({ stored: true });
    const shares = rings.map((r) => r.share);
    expect(shares.length).toBeGreaterThan(20);
    // Sorting a copy and finding it unchanged proves that the share never went back.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    for (const ring of rings) {
      // The share is rounded down to tens: 0.47 becomes 4.7, then 4, then 40 %. From 0 to 100 that
      // makes at most 11 labels, so a screen reader isn't told of every piece.
      expect(ring.label).toBe(`Downloading Paper Tide, ${Math.floor(ring.share * 10) * 10} %`);
    }
    expect(new Set(rings.map((r) => r.label)).size).toBeLessThanOrEqual(11);
    expect(same(app.files.stored.get(PAPER_TIDE.path), BIG)).toBe(true);
    expect(app.files.text(LIST)!.endsWith(`|||1@1@${PAPER_TIDE.key}`)).toBe(true);
    expect(rowsOf(app, PAPER_TIDE).map((r) => [r.button, r.progress])).toEqual([
      ['play', undefined],
      ['play', undefined],
    ]);
    // The page itself wrote nothing of the song.
    expect(app.files.calls.some((c) => c.op === 'writeBytes')).toBe(false);
  });

  it('keeps the spinner when the answer has no length, and stores the song all the same', () => {
    const app = bootToHome();
    // Without a length there is nothing to take a share of. The 49 pieces, 10 ms apart, need about
    // half a second, so the row is looked at while they are still arriving.
    const seen = tapAndRecord(app, PAPER_TIDE, { text: TEXT, piece: 8192, pieceMs: 10, length: null });
    app.clock.advance(50);
    expect(episodeRow(app, PAPER_TIDE)).toMatchObject({ button: 'loading' });
    expect(episodeRow(app, PAPER_TIDE).progress).toBeUndefined();
    app.clock.advance(1000);
    expect(seen.outcome).toEqual({ stored: true });
    expect(same(app.files.stored.get(PAPER_TIDE.path), SONG)).toBe(true);
  });

  // Clearing the two lowest bits rounds down to a multiple of four, here 2,000,000. The cut then
  // falls between two groups, so a broken group can't be what ends the download.
  const mid = Math.floor(BIG_TEXT.length / 2) & ~3;
  // The last column tells whether the answer begins like a song. If it does, the fault shows only
  // on the way; if not, a long answer must be given up early. The zeros are 400,000 times "A",
  // which decode to 300,000 zero bytes, and the announced length is one character over the limit.
  it.each([
    ['the connection is cut halfway', { text: BIG_TEXT, piece: 65536, cutAt: mid }, 'cut', true],
    [
      'a slice in the middle is invalid',
      { text: `${BIG_TEXT.slice(0, mid)}%${BIG_TEXT.slice(mid + 1)}`, piece: 65536 },
      'damaged',
      true,
    ],
    ['the server fails', { status: 503 }, 'server', false],
    ['the answer is empty', { text: '' }, 'damaged', false],
    ['the answer decodes to "null"', { text: 'null' }, 'damaged', false],
    ['the answer decodes to one byte', { text: 'AA==' }, 'damaged', false],
    ['the answer is an HTML page', { text: html, piece: 8192 }, 'damaged', false],
    ['the answer is zeros', { text: 'A'.repeat(400_000), piece: 8192 }, 'damaged', false],
    [
      'the answer says it is larger than any song',
      { text: TEXT, length: MAX_ANSWER_CHARS + 1 },
      'damaged',
      false,
    ],
  ] as const)(
    'when %s: nothing aside, the placeholder goes, the list is unchanged, the rows come back',
    (_, answer, why, readOn) => {
      const app = bootToHome();
      // Read before the tap, so that a failed download can be shown to leave the list as it was,
      // to the last character.
      const before = app.files.text(LIST);
      const seen = tapAndRecord(app, PAPER_TIDE, answer);
      app.clock.advance(2000);
      expect(seen.outcome).toEqual({ stored: false, why });
      expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
      expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(false);
      expect(app.files.text(LIST)).toBe(before);
      expect(episodeRow(app, PAPER_TIDE)).toMatchObject({ button: 'download' });
      expect(episodeRow(app, PAPER_TIDE).progress).toBeUndefined();
      // No song: refused on its first bytes, and the rest of the answer is not read.
      if (!readOn && 'text' in answer && answer.text.length > 8192)
        expect(app.http.requests[0]!.cancelled).toBe(true);

      // A second tap fetches the song.
      app.http.respondWith(() => ({ text: TEXT }));
      // The tap goes through the row itself, so this also shows that the failed download left
      // nothing behind that blocks a new one.
      episodeRow(app, PAPER_TIDE).tap!();
      app.clock.advance(3000);
      expect(episodeRow(app, PAPER_TIDE).button).toBe('play');
      expect(same(app.files.stored.get(PAPER_TIDE.path), SONG)).toBe(true);
    },
  );

  it.each([
    ['the disk fills', FileError.QUOTA_EXCEEDED, 'space'],
    ['the storage refuses the write', FileError.NOT_READABLE, 'storage'],
  ] as const)('when %s, nothing is stored or listed', (_, code, why) => {
    const app = bootToHome();
    const before = app.files.text(LIST);
    app.http.respondWith(() => ({ text: BIG_TEXT, piece: 65536, pieceMs: 5, afterMs: 5 }));
    let outcome: DownloadOutcome | null = null;
    startDownload(app.s, PAPER_TIDE, (o) => {
      outcome = o;
    });
    // The failure is armed only now, after the placeholder is in place. It names no path and
    // strikes the next write of any file, so armed earlier it could hit something other than the
    // song's bytes.
    app.clock.advance(2100);
    app.files.failNext('write', code);
    app.clock.advance(3000);
    expect(outcome).toEqual({ stored: false, why });
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
    expect(app.files.text(LIST)).toBe(before);
    expect(episodeRow(app, PAPER_TIDE).button).toBe('download');
  });
});

describe('through the download worker', () => {
  it('fills the ring from the progress it hears, and lists the song once it is moved in place', () => {
    const app = bootToHome();
    const seen = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 65536, pieceMs: 20 });
    const shares = new Set<number>();
    while (!seen.outcome) {
      // The outcome may arrive within this very step, and the song then lies in place of the
      // placeholder. The two are therefore compared only while the outcome is still null.
      app.clock.advance(20);
      const ring = episodeRow(app, PAPER_TIDE).progress;
      if (ring) shares.add(ring.share);
      // Written aside: the song's own file keeps its placeholder until the end.
      if (!seen.outcome)
        expect(Buffer.from(app.files.stored.get(PAPER_TIDE.path)!).equals(seen.placeholder)).toBe(true);
    }
    expect(shares.size).toBeGreaterThan(5);
    expect(seen.outcome).toEqual({ stored: true });
    expect(same(app.files.stored.get(PAPER_TIDE.path), BIG)).toBe(true);
    expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(false);
    expect(app.files.text(LIST)!.endsWith(`|||1@1@${PAPER_TIDE.key}`)).toBe(true);
    // The page itself wrote nothing of the song.
    expect(app.files.calls.some((c) => c.op === 'writeBytes')).toBe(false);
  });

  // The first two answers begin as a song and fail after part of it has been taken in, so there
  // are bytes aside to clear away. The other two never yield a song, and only the placeholder has
  // to go.
  it.each([
    ['a cut', { text: BIG_TEXT, piece: 65536, cutAt: 1_000_000 }, 'cut'],
    ['a corrupt middle', { text: `${BIG_TEXT.slice(0, 2_000_000)}%${BIG_TEXT.slice(2_000_001)}` }, 'damaged'],
    [
      'an answer that is no song',
      { text: Buffer.from('just text, no song at all').toString('base64') },
      'damaged',
    ],
    ['a server failure', { status: 500 }, 'server'],
  ] as const)('after %s: nothing aside, no placeholder, nothing listed, the row back', (_, answer, why) => {
    const app = bootToHome();
    const before = app.files.text(LIST);
    const seen = tapAndRecord(app, PAPER_TIDE, answer);
    app.clock.advance(3000);
    expect(seen.outcome).toEqual({ stored: false, why });
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
    expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(false);
    expect(app.files.text(LIST)).toBe(before);
    expect(episodeRow(app, PAPER_TIDE).button).toBe('download');
  });

  it('tells a full disk', () => {
    const app = bootToHome();
    // Armed before the start, yet `tapAndRecord` still finds the placeholder in place, so it's the
    // storing of the song that meets the full disk.
    app.files.failNext('write', FileError.QUOTA_EXCEEDED, PAPER_TIDE.path);
    const seen = tapAndRecord(app, PAPER_TIDE, { text: TEXT });
    app.clock.advance(1000);
    expect(seen.outcome).toEqual({ stored: false, why: 'space' });
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
  });

  it('leaves nothing behind when cancelled', () => {
    const app = bootToHome();
    // 489 pieces, 50 ms apart, need over 24 seconds, so half a second later the download is far
    // from done and has bytes aside.
    const again = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 8192, pieceMs: 50 });
    app.clock.advance(500);
    expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(true);
    // While a download runs, the row's button cancels it.
    app.ui.tapRowButton('VL-1-1', PAPER_TIDE.rowKey);
    app.clock.advance(1000);
    expect(again.outcome).toEqual({ stored: false, why: 'cancelled' });
    expect(app.http.requests.at(-1)!.cancelled).toBe(true);
    // Searching by the start of the name covers the placeholder, the `.part` file and anything
    // else stored for this episode, which a check of two exact paths would miss.
    expect([...app.files.stored.keys()].filter((k) => k.startsWith('veloran/Song-1-1-'))).toEqual([]);
  });
});
