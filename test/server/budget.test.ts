/*
 * Runs the server in-process on a free port and measures how much song memory it holds while
 * clients ask for songs and do not read them. Each test starts its own server with its own limits,
 * ties up memory through a stalled connection, watches `songMemory()`, and closes the server in
 * `finally`. Sizes are multiples of one song's text, so the limits follow the tune length.
 */
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { tuneMakingBytes, tuneTextLength } from '../../server/pool';
import { startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { closed, connect, download, downloadPieces, ENDPOINT, tinyDist } from './helpers';

/**
 * Goes to each server as `songSeconds` and into the size sums below; the two must agree, or the
 * byte limits describe songs of another length.
 */
const SECONDS = 120;
const SONG = tuneTextLength(SECONDS);
const form = (s: (typeof catalogue)[number]) => downloadBody(s.season, s.episode, s.key);
/**
 * Written as raw HTTP/1.1 so that several requests can be joined and sent in one write on a
 * kept-alive connection. `body.length` counts characters, which equals the byte count only while
 * the form is plain ASCII.
 */
const post = (s: (typeof catalogue)[number]) => {
  const body = form(s);
  return `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A client that sends its requests and reads nothing until told. */
async function stalledClient(
  url: string,
  requests: string,
  localAddress?: string,
): Promise<{ socket: Socket; end: Promise<string> }> {
  const socket = await connect(url, localAddress);
  // With nothing read here, the socket buffers fill and the server has to keep the rest of its
  // answer.
  socket.pause();
  socket.write(requests);
  // The promise travels inside an object: returned bare, the async function would not resolve
  // until it settled.
  return { socket, end: closed(socket) };
}

describe('song memory', () => {
  it('answers pipelined requests one at a time, holding one song for a connection that reads nothing', async () => {
    const server = await startServer({ port: 0, songSeconds: SECONDS, distDir: tinyDist(), log: () => {} });
    try {
      const songs = catalogue.slice(0, 5);
      const { socket, end } = await stalledClient(server.url, songs.map(post).join(''));
      // The highest of 40 samples, 50 ms apart, so about two seconds are covered and not just the
      // final state.
      let most = 0;
      for (let i = 0; i < 40; i++) {
        await wait(50);
        most = Math.max(most, server.songMemory().used);
      }
      expect(most).toBeGreaterThan(0);
      // One song's text, and while it is made the mix its worker holds.
      expect(most).toBeLessThanOrEqual(SONG + tuneMakingBytes(SECONDS));
      // Read again: every answer comes, whole and in order.
      let got = 0;
      socket.on('data', (c: Buffer) => {
        got += c.length;
      });
      // Adding a `data` handler does not restart a socket that was paused explicitly.
      socket.resume();
      // At least, not exactly: `got` also counts the response headers.
      await expect.poll(() => got, { timeout: 20_000 }).toBeGreaterThanOrEqual(songs.length * SONG);
      socket.destroy();
      await end;
      await expect.poll(() => server.songMemory()).toEqual({ used: 0, waiting: 0 });
    } finally {
      await server.close();
    }
  }, 30_000);

  it('turns away a request with no room for its song, with Retry-After, and shares a song already held', async () => {
    // Room for one and a half songs: the held one leaves half a song free, too little for a
    // second.
    const server = await startServer({
      port: 0,
      songSeconds: SECONDS,
      distDir: tinyDist(),
      songMemoryBytes: Math.floor(SONG * 1.5),
      budgetWaitMs: 300,
      log: () => {},
    });
    try {
      const [held, other] = [catalogue[0]!, catalogue[7]!];
      const holder = await stalledClient(server.url, post(held));
      // Exactly one song means that the extra memory for making it has been given back.
      await expect.poll(() => server.songMemory().used).toBe(SONG);
      const started = performance.now();
      const busy = await download(server.url, form(other));
      // Ten milliseconds under `budgetWaitMs`, as slack for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      expect({ status: busy.status, retry: busy.headers['retry-after'] }).toEqual({
        status: 503,
        retry: '5',
      });
      // The same song as the one held costs nothing more.
      const shared = await download(server.url, form(held));
      expect({ status: shared.status, length: shared.body.length }).toEqual({ status: 200, length: SONG });
      holder.socket.destroy();
      await holder.end;
      await expect.poll(() => server.songMemory().used).toBe(0);
      // The song refused before now succeeds, so only the lack of room had stopped it.
      expect((await download(server.url, form(other))).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('keeps a share of the memory for other addresses when one address holds slow connections', async () => {
    const server = await startServer({
      port: 0,
      songSeconds: SECONDS,
      distDir: tinyDist(),
      songMemoryBytes: SONG * 6,
      budgetWaitMs: 1500,
      log: () => {},
    });
    // Declared outside `try` so that `finally` can destroy whichever connections were opened.
    const hogs: Awaited<ReturnType<typeof stalledClient>>[] = [];
    try {
      // One address opens slow connections for five songs, reading nothing: enough to fill it all.
      for (const s of catalogue.slice(0, 5)) hogs.push(await stalledClient(server.url, post(s), '127.0.0.2'));
      await expect.poll(() => server.songMemory().used).toBeGreaterThanOrEqual(SONG);
      // Gives the remaining requests time to be let in; checked at once, the upper limit could
      // pass too early.
      await wait(1000);
      // It holds no more than its share, half; a listener at another address is served.
      expect(server.songMemory().used).toBeLessThanOrEqual(SONG * 3);
      const other = await downloadPieces(server.url, form(catalogue[30]!), '127.0.0.3');
      expect({ status: other.status, length: other.body.length }).toEqual({ status: 200, length: SONG });
    } finally {
      for (const hog of hogs) hog.socket.destroy();
      await server.close();
    }
  }, 30_000);

  it('drops a request whose client has gone before it waits for room or a song is made for it', async () => {
    const server = await startServer({
      port: 0,
      songSeconds: SECONDS,
      distDir: tinyDist(),
      songMemoryBytes: Math.floor(SONG * 1.5),
      budgetWaitMs: 5000,
      log: () => {},
    });
    try {
      const holder = await stalledClient(server.url, post(catalogue[0]!));
      await expect.poll(() => server.songMemory().used).toBe(SONG);
      // Clients that ask for other songs and leave at once, as a flood of closed requests does.
      for (const s of catalogue.slice(1, 11)) {
        const quitter = await connect(server.url, '127.0.0.4');
        // Sends the request and closes the writing side straight away.
        quitter.end(post(s));
      }
      await wait(300);
      // The wait limit is 5000 ms and only about 300 have passed, so a zero here cannot come from
      // requests timing out.
      expect(server.songMemory().waiting).toBe(0);
      holder.socket.destroy();
      await holder.end;
      await expect.poll(() => server.songMemory()).toEqual({ used: 0, waiting: 0 });
    } finally {
      await server.close();
    }
  }, 30_000);
});
