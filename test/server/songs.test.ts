/*
 * Checks the song source first by itself, then inside a running server. The source tests put a
 * counter around a real library folder or around a tune maker that waits to be released, so
 * sharing, keeping and retrying show up as numbers of reads and makes. The last suite asks a real
 * server for long songs and pages together and looks at the order in which the answers arrive.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLibrary, type Library } from '../../server/library';
import type { TunePool } from '../../server/pool';
import { startServer } from '../../server/server';
import { createSongSource, type SongAnswer } from '../../server/songs';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, parseWav, raw, tempDir, tinyDist } from './helpers';

/**
 * The byte-bound test tells these three apart by key in maker.made, so their keys must differ; the
 * catalogue holds one key twice.
 */
const [a, b, c] = [catalogue[0]!, catalogue[7]!, catalogue[20]!];

/**
 * Drains an answer and checks that its announced length equals the bytes delivered. latin1 turns
 * each byte into one character, so base64 text survives unchanged.
 */
async function text(answer: SongAnswer): Promise<string> {
  const parts: Buffer[] = [];
  for await (const p of answer.pieces()) parts.push(p);
  const all = Buffer.concat(parts);
  expect(all.length).toBe(answer.length);
  return all.toString('latin1');
}

/** A library over a real folder that counts how often each file is read. */
function countingLibrary(dir: string): { library: Library; reads: () => number } {
  const real = createLibrary(dir);
  let reads = 0;
  return {
    library: {
      dir: real.dir,
      find: (song) => real.find(song),
      // Both ways of reading raise the same counter, so the counts hold whichever one the source
      // picks.
      base64Pieces(file) {
        reads++;
        return real.base64Pieces(file);
      },
      readBase64(file) {
        reads++;
        return real.readBase64(file);
      },
    },
    reads: () => reads,
  };
}

/** A song maker that counts what it is asked and answers when told. */
function countingPool(textBytes: number) {
  const made: string[] = [];
  const waiting: (() => void)[] = [];
  let fail = false;
  const pool: TunePool = {
    make(key) {
      made.push(key);
      // The fail flag is read when the waiting call is released, not when make is called, so
      // failNext may be set at any time before finishAll.
      return new Promise((resolve, reject) =>
        waiting.push(() => (fail ? reject(new Error('no worker')) : resolve(Buffer.alloc(textBytes, 65)))),
      );
    },
    close: async () => {},
  };
  // Requests reach the maker a turn after they are made: the song's plan comes first.
  const finishAll = async (): Promise<void> => {
    await new Promise((r) => setTimeout(r, 0));
    while (waiting.length) waiting.shift()!();
    // One more turn lets the source react to the settled promises before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { pool, made, finishAll, failNext: (v: boolean) => (fail = v) };
}

describe('song source', () => {
  it('shares one read among requests waiting for the same file, and keeps the result', async () => {
    const dir = tempDir();
    const bytes = Buffer.alloc(2 * 1024 * 1024 + 1, 3);
    writeFileSync(join(dir, `${a.key}.flac`), bytes);
    const { library, reads } = countingLibrary(dir);
    const source = createSongSource({ songSeconds: 1, library, log: () => {} });
    // All 30 requests start before the read can end, so keeping finished results would not be
    // enough for a count of 1: the read in progress has to be shared.
    const answers = await Promise.all(Array.from({ length: 30 }, () => source.answer(a)));
    expect(reads()).toBe(1);
    for (const answer of answers) expect(await text(answer)).toBe(bytes.toString('base64'));
    await source.answer(a);
    expect(reads()).toBe(1);
    await source.close();
  });

  it('reads a file too big to keep for each request, a step at a time', async () => {
    const dir = tempDir();
    const bytes = Buffer.alloc(4 * 1024 * 1024, 9);
    writeFileSync(join(dir, `${a.key}.mp3`), bytes);
    const { library, reads } = countingLibrary(dir);
    // The 4 MiB file is 5,592,408 characters in base64, so it exceeds the 1 MiB bound in either
    // form.
    const source = createSongSource({ songSeconds: 1, library, log: () => {}, cacheBytes: 1024 * 1024 });
    const answer = await source.answer(a);
    let largest = 0;
    for await (const p of answer.pieces()) largest = Math.max(largest, p.length);
    // With each piece under 2 MiB, the 5.6 million characters need at least three pieces.
    expect(largest).toBeLessThan(2 * 1024 * 1024);
    expect(await text(await source.answer(a))).toBe(bytes.toString('base64'));
    expect(reads()).toBe(2);
    await source.close();
  });

  it('makes a tune once for every request waiting on it, and keeps tunes within the byte bound', async () => {
    const maker = countingPool(1000);
    const source = createSongSource({ songSeconds: 1, log: () => {}, cacheBytes: 2500, pool: maker.pool });
    const first = Array.from({ length: 10 }, () => source.answer(a));
    await maker.finishAll();
    await Promise.all(first);
    expect(maker.made).toEqual([a.key]);
    // Each tune is finished before the next is asked for, which fixes their ages as a, b, c. The
    // third brings the total to 3000 bytes, over the 2500 allowed, so a has to go.
    for (const s of [b, c]) {
      const pending = source.answer(s);
      await maker.finishAll();
      await pending;
    }
    // Two tunes fit in 2500 bytes: asking for the oldest makes it again, the newest is kept.
    const again = [source.answer(a), source.answer(c)];
    await maker.finishAll();
    await Promise.all(again);
    expect(maker.made).toEqual([a.key, b.key, c.key, a.key]);
  });

  it('passes a failed making to everyone waiting, and tries afresh on the next request', async () => {
    const maker = countingPool(10);
    const source = createSongSource({ songSeconds: 1, log: () => {}, pool: maker.pool });
    maker.failNext(true);
    // Turning each outcome into a string keeps Promise.all from stopping at the first rejection,
    // so all three waiters are compared.
    const waiting = Array.from({ length: 3 }, () =>
      source.answer(a).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    await maker.finishAll();
    expect(await Promise.all(waiting)).toEqual(['no worker', 'no worker', 'no worker']);
    maker.failNext(false);
    const next = source.answer(a);
    await maker.finishAll();
    expect((await next).length).toBe(10);
    // One making served the three failed requests and a second served the retry. A rejected
    // promise left in the cache would leave just one entry here.
    expect(maker.made).toEqual([a.key, a.key]);
  });
});

describe('songs made off the event loop', () => {
  it('answers the app files while long songs are being made', async () => {
    const server = await startServer({ port: 0, songSeconds: 120, distDir: tinyDist(), log: () => {} });
    try {
      const order: string[] = [];
      // The downloads are started but not awaited, so they are under way while the pages are
      // fetched one after another.
      const songs = [a, b, c].map((s) =>
        download(server.url, downloadBody(s.season, s.episode, s.key)).then((res) => {
          order.push('song');
          return res;
        }),
      );
      for (let i = 0; i < 5; i++) {
        expect((await raw(server.url, { path: '/' })).status).toBe(200);
        order.push('page');
      }
      const answers = await Promise.all(songs);
      // Making a song on the event loop would hold the pages back and let a song in earlier. The
      // check relies on five page loads taking less time than the first song.
      expect(order).toEqual(['page', 'page', 'page', 'page', 'page', 'song', 'song', 'song']);
      for (const res of answers) {
        // 120 seconds at 22,050 samples a second is 2,646,000 samples, so each song came back at
        // full length.
        expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(120 * 22050);
      }
    } finally {
      await server.close();
    }
  }, 30_000);
});
