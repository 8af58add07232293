/*
 * Drives a running server over plain sockets to check when it closes a connection, how it treats
 * unusual request forms and how many connections it accepts. Most tests share one pattern:
 * `connect` opens a socket, `closed` is called before anything is sent, and its promise later
 * gives the text received up to the close. Each group starts a server with limits that suit it,
 * short ones for the time-outs and small ones for the caps. Several checks depend on real waiting,
 * so the pauses and the limits must be changed together.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Length } from '../../server/library';
import { MAX_REQUESTS_PER_SOCKET, type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { closed, connect, download, downloadPieces, ENDPOINT, raw, tempDir, tinyDist } from './helpers';

const song = catalogue[0]!;
const good = downloadBody(song.season, song.episode, song.key);
/**
 * Base64 turns 3 bytes into 4, so these 24 MiB go over the wire as 32 MiB.
 */
const FILE_BYTES = 24 * 1024 * 1024;
/**
 * The server learns of opened and closed sockets a little later than the client, so the cap tests
 * wait before relying on its count.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('time-outs', () => {
  let server: RunningServer;
  let library: string;
  const logged: string[] = [];
  beforeAll(async () => {
    library = tempDir();
    // Big enough that a client that stops reading leaves the server with bytes it cannot hand over.
    writeFileSync(join(library, `${song.key}.mp3`), Buffer.alloc(FILE_BYTES, 7));
    server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      limits: { headersMs: 400, idleMs: 600 },
      log: (l) => logged.push(l),
    });
  });
  afterAll(() => server.close());

  it('closes connections that send nothing', async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(server.url)));
    const ends = sockets.map(closed);
    // Empty text means closed without an answer, unlike the 408 that half-sent headers get.
    expect(await Promise.all(ends)).toEqual(['', '', '', '', '']);
  });

  it('answers 408 to headers that come too slowly, a byte at a time', async () => {
    const socket = await connect(server.url);
    const end = closed(socket);
    // 244 characters at one per 50 ms would take about 12 s, far beyond the 400 ms header limit.
    // The bytes come often enough not to trip the 600 ms idle limit instead.
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(200)}\r\n\r\n`;
    let i = 0;
    const drip = setInterval(() => {
      if (i < request.length && !socket.destroyed) socket.write(request[i++]!);
    }, 50);
    try {
      expect(await end).toMatch(/^HTTP\/1\.1 408 /);
      // The answer came while the request was still incomplete, so it was the header limit that
      // ended it.
      expect(i).toBeLessThan(request.length);
    } finally {
      clearInterval(drip);
    }
  });

  it('lets a slow reader take a long answer, however long it takes, while it keeps reading', async () => {
    const socket = await connect(server.url);
    const end = closed(socket);
    socket.write(
      `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${good.length}\r\n\r\n${good}`,
    );
    const started = performance.now();
    // Each chunk is followed by a 4 ms rest, which stretches the 32 MiB well past the idle limit
    // while no single gap comes near it.
    socket.on('data', () => {
      socket.pause();
      setTimeout(() => socket.resume(), 4);
    });
    const whole = base64Length(FILE_BYTES);
    // `bytesRead` includes the response headers, so it passes the body's length only at the very
    // end of the answer.
    await expect.poll(() => socket.bytesRead, { timeout: 15_000 }).toBeGreaterThan(whole);
    // Longer than the idle limit, yet never idle.
    expect(performance.now() - started).toBeGreaterThan(600);
    socket.destroy();
    await end;
  }, 20_000);

  it('keeps a connection that is answered, and drops a client that stops reading mid-answer', async () => {
    // Answered within the limit on one connection, several times over.
    const socket = await connect(server.url);
    const end = closed(socket);
    let got = '';
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
    });
    for (let n = 1; n <= 3; n++) {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // `got` grows over all rounds, and splitting on the status line counts the answers so far,
      // so round `n` expects `n`. The 200 ms rest between rounds stays under the 600 ms limit.
      await expect.poll(() => got.split('HTTP/1.1 200').length - 1).toBe(n);
      await new Promise((r) => setTimeout(r, 200));
    }
    socket.destroy();
    await end;

    const reader = await connect(server.url);
    const readerEnd = closed(reader);
    reader.write(
      `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${good.length}\r\n\r\n${good}`,
    );
    // Waits until the answer has begun, so that the stall falls in the middle of it. Once the
    // system's buffers are full, the server can move nothing more.
    await new Promise((r) => reader.once('data', r));
    reader.pause();
    // A paused socket reads nothing from the system, so it sees the close only once it reads again.
    await new Promise((r) => setTimeout(r, 2000));
    reader.resume();
    await readerEnd;
    // Fewer bytes than the body holds: the answer was broken off, and what arrived after `resume`
    // was only what the system had already buffered.
    expect(reader.bytesRead).toBeLessThan(base64Length(FILE_BYTES));
    // The server is fine for everyone else.
    expect((await download(server.url, good)).status).toBe(200);
  }, 20_000);

  it('closes a connection once it had its last answer, however much more it sends', async () => {
    const socket = await connect(server.url);
    const end = closed(socket);
    const get = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // All requests go out in one write, so the surplus is already on its way when the last
    // permitted answer is sent.
    socket.write(get.repeat(MAX_REQUESTS_PER_SOCKET + 20));
    const at = Date.now();
    const got = await end;
    // Closed at once, not when the idle limit runs out.
    expect(Date.now() - at).toBeLessThan(5000);
    expect(got.split('HTTP/1.1 200').length - 1).toBe(MAX_REQUESTS_PER_SOCKET);
    // An upper bound only, since the close may come before every surplus request has had its 503.
    expect(got.split('HTTP/1.1 503').length - 1).toBeLessThanOrEqual(20);
  });

  it('keeps the idle limit on a connection that pipelined its requests', async () => {
    const socket = await connect(server.url);
    // Nothing on this side closes the socket, so `end` settles only if the server's idle limit
    // still works after the pipelined answers.
    const end = closed(socket);
    const others = [catalogue[7]!, catalogue[20]!, catalogue[7]!].map((s) =>
      downloadBody(s.season, s.episode, s.key),
    );
    socket.write(
      others
        .map((b) => `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${b.length}\r\n\r\n${b}`)
        .join(''),
    );
    // All three answered, then the silent connection is closed like any other.
    expect((await end).split('HTTP/1.1 200').length - 1).toBe(3);
  });
});

describe('a reader that stalls', () => {
  it('is dropped once nothing has moved for the idle limit, not twice as long', async () => {
    const library = tempDir();
    writeFileSync(join(library, `${song.key}.mp3`), Buffer.alloc(FILE_BYTES, 7));
    const IDLE_MS = 2000;
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      limits: { idleMs: IDLE_MS },
      log: () => {},
    });
    try {
      const reader = await connect(server.url);
      const end = closed(reader);
      reader.write(
        `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${good.length}\r\n\r\n${good}`,
      );
      await new Promise((r) => reader.once('data', r));
      reader.pause();
      // The paused client cannot notice the close, so the time is read from the server's own
      // memory count instead.
      const stalled = performance.now();
      // The answer's memory goes back the moment the server gives up on the reader.
      await expect.poll(() => server.songMemory().used, { timeout: 10_000, interval: 50 }).toBe(0);
      const waited = performance.now() - stalled;
      // The accepted range is 1800 to 3200 ms. Waiting out a second full idle period would take
      // about 4000 ms and fail.
      expect(waited).toBeGreaterThanOrEqual(IDLE_MS * 0.9);
      expect(waited).toBeLessThan(IDLE_MS * 1.6);
      reader.destroy();
      await end;
    } finally {
      await server.close();
    }
  }, 20_000);
});

describe('request forms', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, songSeconds: 1, distDir: tinyDist(), log: () => {} });
  });
  afterAll(() => server.close());

  // Resolves only when the connection closes, so a request must either ask for `Connection: close`
  // or be one after which the server hangs up.
  const exchange = async (request: string): Promise<string> => {
    const socket = await connect(server.url);
    const end = closed(socket);
    // Written, not ended: a client that half-closes is dropped before its answer.
    socket.write(request);
    return end;
  };

  it('serves a target in absolute form as its path', async () => {
    const host = new URL(server.url).host;
    const page = await exchange(`GET ${server.url}/ HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    expect(page).toMatch(/^HTTP\/1\.1 200 [\s\S]*<title>Veloran<\/title>/);
    const songAnswer = await exchange(
      `POST ${server.url}${ENDPOINT} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: ${good.length}\r\nConnection: close\r\n\r\n${good}`,
    );
    expect(songAnswer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nUklGR/);
  });

  // Node passes CONNECT to an event of its own, not to the request handler, and drops the
  // connection if nobody listens, so this answer needs separate handling in the server.
  it('answers CONNECT with 405, never a tunnel', async () => {
    expect(await exchange('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 405 [\s\S]*Allow: GET, HEAD, POST, OPTIONS/,
    );
    expect((await raw(server.url, { path: '/' })).status).toBe(200);
  });
});

describe('connection caps', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The tests hold silent sockets open, so the header limit is set far longer than they run;
    // otherwise places would free themselves midway.
    server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      limits: { headersMs: 60_000, maxPerAddress: 4, maxConnections: 7 },
      log: () => {},
    });
  });
  afterAll(() => server.close());

  it('holds one address to its share, while other addresses are served', async () => {
    // Every 127.x.x.x address is loopback, so binding the client end to different ones makes one
    // machine look like several clients.
    const hog = await Promise.all(Array.from({ length: 4 }, () => connect(server.url, '127.0.0.2')));
    try {
      const extra = await connect(server.url, '127.0.0.2');
      // The connection itself succeeds and is then closed without a byte, so a refusal shows only
      // in the empty text.
      expect(await closed(extra)).toBe('');
      await expect(downloadPieces(server.url, good, '127.0.0.2')).rejects.toThrow();
      const other = await downloadPieces(server.url, good, '127.0.0.3');
      expect(other).toMatchObject({ status: 200, outcome: 'end' });
      // A freed place is free again.
      hog.pop()!.destroy();
      await settle();
      expect((await downloadPieces(server.url, good, '127.0.0.2')).status).toBe(200);
    } finally {
      for (const s of hog) s.destroy();
    }
  });

  it('refuses connections past the total cap, and serves again once some close', async () => {
    // 4 + 3 = 7 fills the total while neither address exceeds its own 4, so only the total cap can
    // turn the next address away.
    const held = [
      ...(await Promise.all(Array.from({ length: 4 }, () => connect(server.url, '127.0.0.4')))),
      ...(await Promise.all(Array.from({ length: 3 }, () => connect(server.url, '127.0.0.5')))),
    ];
    try {
      await settle();
      await expect(downloadPieces(server.url, good, '127.0.0.6')).rejects.toThrow();
      held.pop()!.destroy();
      await settle();
      expect((await downloadPieces(server.url, good, '127.0.0.6')).status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });

  it('answers 400 to a request with two Host headers', async () => {
    const socket = await connect(server.url, '127.0.0.7');
    const end = closed(socket);
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere.example\r\n\r\n');
    expect(await end).toMatch(/^HTTP\/1\.1 400 /);
    expect((await raw(server.url, { path: '/' })).status).toBe(200);
  });
});
