// Server memory under clients that hold answers: one connection that pipelines 91 requests for
// distinct 600-s songs and reads nothing, then 91 slow readers on 31 addresses, then every song 13
// at a time, twice (the churn), each beside the idle baseline and the bound the server keeps (its
// song memory plus its song cache). Runs alone with `tsx bench/hostile.ts`.

import { connect, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import { SONG_MEMORY_BYTES } from '../server/server';
import { CACHE_BYTES } from '../server/songs';
import { catalogue } from '../src/catalogue/walk';
import { downloadBody } from '../test/names';
import { round, rssMiB, type ServerProcess, send, sleep, songShot, startServerProcess } from './load';

const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';
const SONGS = 91;
const SONG_SECONDS = 600;
const SLOW_ADDRESSES = 31;
/** A slow reader takes one piece, then waits this long before the next. */
const SLOW_PAUSE_MS = 100;
const MiB = 1024 * 1024;
/** How long after the clients leave the resident size is read again: idle song workers stop after 10 s, and the server collects its garbage 2 s after its last song. */
const AFTER_MS = 15_000;

export const HOSTILE_TARGETS: Record<string, string> = {
  pipelined_91_rss_peak_MiB: '≤ rss_bound_MiB',
  slow_readers_91_rss_peak_MiB: '≤ rss_bound_MiB',
  churn_rss_peak_MiB: '≤ rss_bound_MiB',
  churn_rss_after_MiB: '≤ rss_idle_MiB + song_cache_MiB',
};

/** Songs fetched at once in the churn, and its passes over every song. */
const CHURN_AT_ONCE = 13;
const CHURN_PASSES = 2;

const post = (s: (typeof catalogue)[number]): string => {
  const body = downloadBody(s.season, s.episode, s.key);
  return `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};

function open(server: ServerProcess, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: server.url.hostname, port: Number(server.url.port), localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The largest resident size of the server seen every 50 ms for `ms`. */
async function peakFor(pid: number, ms: number): Promise<number> {
  let peak = rssMiB(pid);
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await sleep(50);
    peak = Math.max(peak, rssMiB(pid));
  }
  return peak;
}

/** 91 pipelined requests on one connection that never reads. */
async function pipelined(server: ServerProcess): Promise<Record<string, number>> {
  const pid = server.child.pid!;
  const socket = await open(server, '127.0.10.1');
  socket.pause();
  socket.on('error', () => {});
  socket.write(catalogue.slice(0, SONGS).map(post).join(''));
  const peak = await peakFor(pid, 15_000);
  socket.destroy();
  await sleep(AFTER_MS);
  return { pipelined_91_rss_peak_MiB: round(peak), pipelined_rss_after_MiB: round(rssMiB(pid)) };
}

/** 91 clients on 31 addresses, each asking for another song and reading it a piece at a time. */
async function slowReaders(server: ServerProcess): Promise<Record<string, number>> {
  const pid = server.child.pid!;
  const status = new Map<Socket, string>();
  const sockets = await Promise.all(
    catalogue.slice(0, SONGS).map(async (song, i) => {
      const socket = await open(server, `127.0.11.${1 + (i % SLOW_ADDRESSES)}`);
      socket.on('error', () => {});
      socket.on('data', (c: Buffer) => {
        if (!status.has(socket)) status.set(socket, c.toString('latin1', 9, 12));
        socket.pause();
        setTimeout(() => socket.resume(), SLOW_PAUSE_MS).unref();
      });
      socket.write(post(song));
      return socket;
    }),
  );
  const peak = await peakFor(pid, 25_000);
  const statuses = [...status.values()];
  for (const socket of sockets) socket.destroy();
  await sleep(AFTER_MS);
  return {
    slow_readers_91_rss_peak_MiB: round(peak),
    slow_readers_sent_200: statuses.filter((s) => s === '200').length,
    slow_readers_told_503_retry_after: statuses.filter((s) => s === '503').length,
    slow_readers_rss_after_MiB: round(rssMiB(pid)),
  };
}

/** Every song, 13 at a time and read whole, twice over: songs made, sent and pushed out of the cache. */
async function churn(server: ServerProcess): Promise<Record<string, number>> {
  const pid = server.child.pid!;
  let peak = rssMiB(pid);
  let done = false;
  const sampling = (async () => {
    while (!done) {
      await sleep(50);
      peak = Math.max(peak, rssMiB(pid));
    }
  })();
  const started = performance.now();
  let failed = 0;
  for (let pass = 0; pass < CHURN_PASSES; pass++) {
    const songs = [...catalogue];
    await Promise.all(
      Array.from({ length: CHURN_AT_ONCE }, async () => {
        for (let s = songs.shift(); s; s = songs.shift()) {
          const outcome = await send(server.url, songShot(s));
          if (outcome.status !== 200) failed++;
        }
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  done = true;
  await sampling;
  await sleep(AFTER_MS);
  return {
    churn_songs: CHURN_PASSES * catalogue.length,
    churn_not_200: failed,
    churn_seconds: round(seconds),
    churn_rss_peak_MiB: round(peak),
    churn_rss_after_MiB: round(rssMiB(pid)),
  };
}

export async function hostileClients(): Promise<Record<string, number>> {
  const server = await startServerProcess(['--song-seconds', String(SONG_SECONDS)]);
  try {
    await sleep(1000);
    const idle = rssMiB(server.child.pid!);
    return {
      song_seconds: SONG_SECONDS,
      rss_idle_MiB: round(idle),
      song_memory_MiB: round(SONG_MEMORY_BYTES / MiB),
      song_cache_MiB: round(CACHE_BYTES / MiB),
      rss_bound_MiB: round(idle + (SONG_MEMORY_BYTES + CACHE_BYTES) / MiB),
      ...(await pipelined(server)),
      ...(await slowReaders(server)),
      ...(await churn(server)),
    };
  } finally {
    server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await hostileClients();
  for (const [k, v] of Object.entries(result)) console.log(`${k.padEnd(36)}  ${v}`);
}
