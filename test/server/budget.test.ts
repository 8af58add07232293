import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { tuneMakingBytes, tuneTextLength } from '../../server/pool';
import { startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { closed, connect, download, ENDPOINT, tinyDist } from './helpers';

const SECONDS = 120;
const SONG = tuneTextLength(SECONDS);
const form = (s: (typeof catalogue)[number]) => downloadBody(s.season, s.episode, s.key);
const post = (s: (typeof catalogue)[number]) => {
  const body = form(s);
  return `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A client that sends its requests and reads nothing until told. */
async function stalledClient(
  url: string,
  requests: string,
): Promise<{ socket: Socket; end: Promise<string> }> {
  const socket = await connect(url);
  socket.pause();
  socket.write(requests);
  return { socket, end: closed(socket) };
}

describe('song memory', () => {
  it('answers pipelined requests one at a time, holding one song for a connection that reads nothing', async () => {
    const server = await startServer({ port: 0, songSeconds: SECONDS, distDir: tinyDist(), log: () => {} });
    try {
      const songs = catalogue.slice(0, 5);
      const { socket, end } = await stalledClient(server.url, songs.map(post).join(''));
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
      socket.resume();
      await expect.poll(() => got, { timeout: 20_000 }).toBeGreaterThanOrEqual(songs.length * SONG);
      socket.destroy();
      await end;
      await expect.poll(() => server.songMemory()).toEqual({ used: 0, waiting: 0 });
    } finally {
      await server.close();
    }
  }, 30_000);

  it('turns away a request with no room for its song, with Retry-After, and shares a song already held', async () => {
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
      await expect.poll(() => server.songMemory().used).toBe(SONG);
      const started = performance.now();
      const busy = await download(server.url, form(other));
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
      expect((await download(server.url, form(other))).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);
});
