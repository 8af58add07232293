import { describe, expect, it } from 'vitest';
import type { Song } from '../../src/catalogue/walk';
import { catalogue } from '../../src/catalogue/walk';
import { startDownload } from '../../src/download/download';
import type { DownloadOutcome } from '../../src/download/outcome';
import { runSearch } from '../../src/lists/search';
import { MAX_ANSWER_CHARS } from '../../src/platform/songHead';
import { FileError, type FileWriter } from '../../src/platform/types';
import { ManualClock } from '../doubles/clock';
import { createFilesDouble } from '../doubles/files';
import type { HttpAnswer } from '../doubles/http';
import { type App, bootToHome } from './app';

const LIST = 'veloran/Song-all-data.vl';
const PAPER_TIDE = catalogue.find((s) => s.season === 1 && s.episode === 1 && s.index === 2)!;

/** A WAV of `size` bytes whose every byte after the head depends on its place, so a lost or moved slice shows. */
function songOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(size - 8, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  for (let i = 16; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

const SONG = songOf(300_000);
const TEXT = SONG.toString('base64');
/** Over the write batch: some of it is written before the end. */
const BIG = songOf(3_000_000);
const BIG_TEXT = BIG.toString('base64');
const same = (a: Uint8Array | undefined, b: Uint8Array): boolean => !!a && Buffer.from(a).equals(b);
const html = Buffer.from(`<!doctype html><html><body>${'x'.repeat(400_000)}</body></html>`).toString(
  'base64',
);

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
  const seen: { outcome: DownloadOutcome | null; placeholder: Buffer } = {
    outcome: null,
    placeholder: Buffer.alloc(0),
  };
  startDownload(app.s, song, (outcome) => {
    seen.outcome = outcome;
  });
  app.clock.advance(2000);
  expect(app.http.requests).toHaveLength(1);
  seen.placeholder = Buffer.from(app.files.stored.get(song.path)!);
  expect(seen.placeholder.subarray(0, 4).toString()).toBe('RIFF');
  return seen;
}

describe('streamed download', () => {
  it('fills the ring of every row with the share received, heard in steps of ten, and stores the song whole', () => {
    const app = bootToHome();
    const seen = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 32768, pieceMs: 20 });
    expect(app.http.requests[0]!.streamed).toBe(true);
    const rings: Array<{ share: number; label: string }> = [];
    let searched = false;
    while (!seen.outcome) {
      app.clock.advance(20);
      const ring = episodeRow(app, PAPER_TIDE).progress;
      if (ring && rings.at(-1)?.share !== ring.share) rings.push(ring);
      if (ring && ring.share > 0.4 && !searched) {
        searched = true;
        // Until the close, the file still holds the placeholder: nothing is committed half-way.
        expect(Buffer.from(app.files.stored.get(PAPER_TIDE.path)!)).toEqual(seen.placeholder);
        expect(app.files.calls.filter((c) => c.op === 'write').length).toBeGreaterThan(0);
        // A search opened meanwhile builds its row with the same ring.
        app.ui.typeText('serach', 'paper tide');
        runSearch(app.s);
        expect(rowsOf(app, PAPER_TIDE).map((r) => r.progress)).toEqual([ring, ring]);
      }
    }
    expect(searched).toBe(true);
    expect(seen.outcome).toEqual({ stored: true });
    const shares = rings.map((r) => r.share);
    expect(shares.length).toBeGreaterThan(20);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    for (const ring of rings) {
      expect(ring.label).toBe(`Downloading Paper Tide, ${Math.floor(ring.share * 10) * 10} %`);
    }
    expect(new Set(rings.map((r) => r.label)).size).toBeLessThanOrEqual(11);
    expect(same(app.files.stored.get(PAPER_TIDE.path), BIG)).toBe(true);
    expect(app.files.text(LIST)!.endsWith(`|||1@1@${PAPER_TIDE.key}`)).toBe(true);
    expect(rowsOf(app, PAPER_TIDE).map((r) => [r.button, r.progress])).toEqual([
      ['play', undefined],
      ['play', undefined],
    ]);
    // Written as it came, in batches, never as one song-sized write.
    const writes = app.files.calls.filter((c) => c.op === 'write');
    expect(writes.length).toBeGreaterThan(1);
    expect(app.files.calls.filter((c) => c.op === 'writeBytes')).toHaveLength(0);
  });

  it('keeps the spinner when the answer has no length, and stores the song all the same', () => {
    const app = bootToHome();
    const seen = tapAndRecord(app, PAPER_TIDE, { text: TEXT, piece: 8192, pieceMs: 10, length: null });
    app.clock.advance(50);
    expect(episodeRow(app, PAPER_TIDE)).toMatchObject({ button: 'loading' });
    expect(episodeRow(app, PAPER_TIDE).progress).toBeUndefined();
    app.clock.advance(1000);
    expect(seen.outcome).toEqual({ stored: true });
    expect(same(app.files.stored.get(PAPER_TIDE.path), SONG)).toBe(true);
  });

  const mid = Math.floor(BIG_TEXT.length / 2) & ~3;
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
    'when %s: the writer is aborted, the placeholder goes, the list is unchanged, the rows come back',
    (_, answer, why, wrote) => {
      const app = bootToHome();
      const before = app.files.text(LIST);
      const seen = tapAndRecord(app, PAPER_TIDE, answer);
      app.clock.advance(2000);
      expect(seen.outcome).toEqual({ stored: false, why });
      expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
      expect(app.files.writers.size).toBe(0);
      expect(app.files.text(LIST)).toBe(before);
      expect(episodeRow(app, PAPER_TIDE)).toMatchObject({ button: 'download' });
      expect(episodeRow(app, PAPER_TIDE).progress).toBeUndefined();
      // No song: refused on its first bytes, before anything is written, and the rest is not read.
      expect(
        app.files.calls.some((c) => c.op === 'write'),
        'wrote before failing',
      ).toBe(wrote);
      if (!wrote && 'text' in answer && answer.text.length > 8192)
        expect(app.http.requests[0]!.cancelled).toBe(true);

      // A second tap fetches the song.
      app.http.respondWith(() => ({ text: TEXT }));
      episodeRow(app, PAPER_TIDE).tap!();
      app.clock.advance(3000);
      expect(episodeRow(app, PAPER_TIDE).button).toBe('play');
      expect(same(app.files.stored.get(PAPER_TIDE.path), SONG)).toBe(true);
    },
  );

  it.each([
    ['the disk fills on a later write', 'write', FileError.QUOTA_EXCEEDED, 'space'],
    ['the commit fails', 'close', FileError.NOT_READABLE, 'storage'],
  ] as const)('when %s, nothing is stored or listed', (_, op, code, why) => {
    const app = bootToHome();
    const before = app.files.text(LIST);
    app.http.respondWith(() => ({ text: BIG_TEXT, piece: 65536, pieceMs: 5, afterMs: 5 }));
    let outcome: DownloadOutcome | null = null;
    startDownload(app.s, PAPER_TIDE, (o) => {
      outcome = o;
    });
    app.clock.advance(2000);
    // A write fails only once the first batch went through.
    let writes = 0;
    while (op === 'write' && writes === 0) {
      app.clock.advance(1);
      writes = app.files.calls.filter((c) => c.op === 'write').length;
    }
    app.files.failNext(op, code);
    app.clock.advance(3000);
    expect(outcome).toEqual({ stored: false, why });
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
    expect(app.files.text(LIST)).toBe(before);
    expect(episodeRow(app, PAPER_TIDE).button).toBe('download');
  });
});

describe('whole-text download, where answers cannot be streamed', () => {
  it.each([
    ['a song', { text: TEXT }, { stored: true }],
    ['an HTML page', { text: html.slice(0, 4000) }, { stored: false, why: 'damaged' }],
    ['"null"', { text: 'null' }, { stored: false, why: 'damaged' }],
  ] as const)('%s: the same verdict as streamed', (_, answer, outcome) => {
    const app = bootToHome();
    app.http.setStreams(false);
    const seen = tapAndRecord(app, PAPER_TIDE, answer);
    expect(app.http.requests[0]!.streamed).toBe(false);
    app.clock.advance(100);
    expect(seen.outcome).toEqual(outcome);
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(outcome.stored);
    expect(episodeRow(app, PAPER_TIDE).button).toBe(outcome.stored ? 'play' : 'download');
  });
});

describe('files double writer', () => {
  it('keeps the old file until close, and for good after an abort or a failed write', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    double.put('veloran/a.vl', 'old');
    const open = (): FileWriter => {
      let writer: FileWriter | null = null;
      double.files.openWriter(
        `${double.root}veloran/a.vl`,
        (w) => (writer = w),
        () => {},
      );
      clock.flush();
      return writer!;
    };
    const steps: string[] = [];
    const w = open();
    w.write(
      Uint8Array.from([1, 2]),
      () => steps.push('w1'),
      () => {},
    );
    w.write(
      Uint8Array.from([3]),
      () => steps.push('w2'),
      () => {},
    );
    clock.flush();
    expect(double.text('veloran/a.vl')).toBe('old');
    w.close(
      (size) => steps.push(`closed ${size}`),
      () => {},
    );
    clock.flush();
    expect(steps).toEqual(['w1', 'w2', 'closed 3']);
    expect([...double.stored.get('veloran/a.vl')!]).toEqual([1, 2, 3]);

    const aborted = open();
    aborted.write(
      Uint8Array.from([9]),
      () => {},
      () => {},
    );
    aborted.abort(() => steps.push('aborted'));
    clock.flush();
    expect([...double.stored.get('veloran/a.vl')!]).toEqual([1, 2, 3]);

    const failing = open();
    double.failNext('write', FileError.QUOTA_EXCEEDED);
    failing.write(
      Uint8Array.from([7]),
      () => {},
      (code) => steps.push(`failed ${code}`),
    );
    failing.close(
      () => steps.push('closed after failure'),
      (code) => steps.push(`close refused ${code}`),
    );
    clock.flush();
    expect(steps.slice(-3)).toEqual([
      'aborted',
      `failed ${FileError.QUOTA_EXCEEDED}`,
      `close refused ${FileError.INVALID_STATE}`,
    ]);
    expect([...double.stored.get('veloran/a.vl')!]).toEqual([1, 2, 3]);
    expect(double.writers.size).toBe(0);
  });
});

describe('through the download worker', () => {
  /** The app on the worker path: the page only hears progress and the outcome. */
  const onWorker = (): App => {
    const app = bootToHome();
    app.fetcher.useWorker(true);
    return app;
  };

  it('fills the ring from the progress it hears, and lists the song once it is moved in place', () => {
    const app = onWorker();
    const seen = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 65536, pieceMs: 20 });
    const shares = new Set<number>();
    while (!seen.outcome) {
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
    expect(app.files.calls.some((c) => c.op === 'openWriter' || c.op === 'writeBytes')).toBe(false);
  });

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
    const app = onWorker();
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
    const app = onWorker();
    app.files.failNext('write', FileError.QUOTA_EXCEEDED, PAPER_TIDE.path);
    const seen = tapAndRecord(app, PAPER_TIDE, { text: TEXT });
    app.clock.advance(1000);
    expect(seen.outcome).toEqual({ stored: false, why: 'space' });
    expect(app.files.stored.has(PAPER_TIDE.path)).toBe(false);
  });

  it('leaves nothing behind when cancelled', () => {
    const app = onWorker();
    const again = tapAndRecord(app, PAPER_TIDE, { text: BIG_TEXT, piece: 8192, pieceMs: 50 });
    app.clock.advance(500);
    expect(app.files.stored.has(`${PAPER_TIDE.path}.part`)).toBe(true);
    app.ui.tapRowButton('VL-1-1', PAPER_TIDE.rowKey);
    app.clock.advance(1000);
    expect(again.outcome).toEqual({ stored: false, why: 'cancelled' });
    expect(app.http.requests.at(-1)!.cancelled).toBe(true);
    expect([...app.files.stored.keys()].filter((k) => k.startsWith('veloran/Song-1-1-'))).toEqual([]);
  });
});
