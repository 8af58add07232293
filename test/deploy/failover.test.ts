/*
 * Puts nginx in front of Node content servers and downloads songs through it while those servers
 * crash, hang, cut their answers or run out of song memory, comparing what arrives with songs
 * generated here. Servers always start before nginx, which needs their addresses, and nginx stops
 * before they do. The crash case needs servers in processes of their own; the others run them
 * inside the test process, where their memory use and fault switch can be reached.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/server';
import { generatedSong } from '../../server/songs';
import { catalogue } from '../../src/catalogue/walk';
import { connect, download, downloadPieces, ENDPOINT, raw, tempDir, tinyDist } from '../server/helpers';
import { songBody } from '../server/requestTables';
import { type RunningNginx, startNginx } from './nginx';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Given to the child servers and to generatedSong below, which must agree for the expected text to
 * match.
 */
const SECONDS = 30;
const songs = catalogue.slice(0, 6);

/** A Node content server as its own process, so it can be killed as a crash would. */
async function nodeServer(): Promise<{ child: ChildProcess; address: string }> {
  // Port 0: the server takes a free port itself and says which, so no other test can take it first.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/deploy/serverProcess.ts', '0', String(SECONDS), tinyDist()],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both outputs are gathered for the error messages. The listeners stay on after the address is
  // known, which also keeps a full pipe from blocking the child.
  let out = '';
  let err = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server: ${out}${err}`)), 20_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const ready = out.match(/ready (\S+)/);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    // Reports an early death at once instead of waiting out the 20 seconds. Once the promise has
    // resolved this reject does nothing, so killing the child later is harmless.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}${err}`)));
  });
  return { child, address: new URL(url).host };
}

describe('Node servers behind nginx', () => {
  let servers: { child: ChildProcess; address: string }[];
  let nginx: RunningNginx;
  beforeAll(async () => {
    servers = await Promise.all([nodeServer(), nodeServer()]);
    nginx = await startNginx({ servers: servers.map((s) => s.address) });
  }, 40_000);
  afterAll(async () => {
    // Either variable may still be unset when beforeAll failed, hence the optional call and the
    // empty list. Killing a child that is already dead does no harm.
    await nginx?.stop();
    for (const s of servers ?? []) s.child.kill('SIGKILL');
  });

  it('loses no download when one server is killed mid-load', async () => {
    const expected = new Map(songs.map((s) => [s.key, generatedSong(s.key, SECONDS).toString('base64')]));
    // Both servers make every song first, so the kill lands while answers are on their way.
    for (const s of songs) await download(nginx.url, songBody(s.season, s.episode, s.key));
    const outcomes: string[] = [];
    let stop = false;
    const client = async (i: number): Promise<void> => {
      // The stop flag is read between downloads, so one under way is finished and counted. Clients
      // start at different songs and wrap round: with six songs, client 7 on its fourth turn (n =
      // 3) asks for index 10 % 6 = 4.
      for (let n = 0; !stop; n++) {
        const s = songs[(i + n) % songs.length]!;
        try {
          const res = await download(nginx.url, songBody(s.season, s.episode, s.key));
          outcomes.push(
            res.status === 200 && res.body === expected.get(s.key)
              ? 'whole'
              : `${res.status} ${res.body.length}`,
          );
        } catch (err) {
          // A broken connection becomes an outcome like any other, so the client carries on and
          // the final check shows the message.
          outcomes.push(err instanceof Error ? err.message : String(err));
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 1000));
    // Taken just before the kill, to prove below that downloads ended both before and after it.
    const before = outcomes.length;
    servers[0]!.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 2000));
    stop = true;
    await Promise.all(clients);
    expect(before).toBeGreaterThan(0);
    expect(outcomes.length).toBeGreaterThan(before);
    // Comparing the filtered list, not a count, makes a failure print what the odd downloads gave.
    expect(outcomes.filter((o) => o !== 'whole')).toEqual([]);
    // The app's files still come from the server left.
    expect((await raw(nginx.url, { path: '/' })).status).toBeLessThan(500);
  }, 30_000);
});

describe('a server that fails its answers, behind nginx', () => {
  /** The Node servers behind nginx: one whose answers the fault switch bends, one sound. */
  async function behindNginx(mode: string, songSeconds = 2, silenceSeconds = 1) {
    // Port 0 lets both servers share these options and still get a free port each.
    const options = {
      port: 0,
      songSeconds,
      distDir: tinyDist(),
      log: () => {},
      limits: { maxPerAddress: 1000 },
    };
    const [failing, sound] = await Promise.all([
      startServer({ ...options, faults: true }),
      startServer(options),
    ]);
    const nginx = await startNginx({
      servers: [failing, sound].map((s) => new URL(s.url).host),
      silenceSeconds,
    });
    // Sent straight to the failing server, since through nginx it could land on the sound one.
    await fetch(`${failing.url}/__faults`, { method: 'POST', body: JSON.stringify({ mode }) });
    return {
      nginx,
      // The failing server's own request count. Without it a test could pass because nginx had
      // sent everything to the sound server.
      asked: async () =>
        ((await (await fetch(`${failing.url}/__faults`)).json()) as { requests: number }).requests,
      stop: async () => {
        await nginx.stop();
        await Promise.all([failing.close(), sound.close()]);
      },
    };
  }

  it('a server that sends nothing at all has each asked again of another, and the client gets it whole', async () => {
    const site = await behindNginx('hang');
    try {
      for (const s of songs) {
        const res = await download(site.nginx.url, songBody(s.season, s.episode, s.key));
        expect({
          key: s.key,
          status: res.status,
          whole: res.body === generatedSong(s.key, 2).toString('base64'),
        }).toEqual({ key: s.key, status: 200, whole: true });
      }
      expect(await site.asked()).toBeGreaterThan(0);
    } finally {
      await site.stop();
    }
  }, 30_000);

  it('a server that cuts its answers halfway: the client sees each cut as a cut, never as a short whole answer', async () => {
    // Songs long enough that nginx has begun the client's answer when the server breaks off.
    const site = await behindNginx('cut', 30, 10);
    try {
      const seen = { whole: 0, cut: 0, shortWhole: 0 };
      for (const s of [...songs, ...songs]) {
        const res = await downloadPieces(site.nginx.url, songBody(s.season, s.episode, s.key));
        // A missing header gives NaN, and no length is less than NaN, so a wrong answer that ends
        // normally without one counts as shortWhole.
        const announced = Number(res.headers['content-length']);
        const whole = res.body.toString() === generatedSong(s.key, 30).toString('base64');
        // Whole needs the status, the exact text and a normal end together. Failing that, a broken
        // connection or fewer bytes than announced is a cut the client can notice; the rest is
        // what must not happen.
        if (res.status === 200 && whole && res.outcome === 'end') seen.whole++;
        else if (res.outcome === 'cut' || res.body.length < announced) seen.cut++;
        else seen.shortWhole++;
      }
      expect(seen.shortWhole).toBe(0);
      expect(seen.cut + seen.whole).toBe(2 * songs.length);
      expect(await site.asked()).toBeGreaterThan(0);
    } finally {
      await site.stop();
    }
  }, 30_000);

  it('servers whose song memory is full: their 503 with Retry-After reaches the client, and marks no server down', async () => {
    const options = {
      port: 0,
      songSeconds: 120,
      distDir: tinyDist(),
      log: () => {},
      songMemoryBytes: 16 * 1024 * 1024,
      budgetWaitMs: 100,
    };
    const full = await Promise.all([startServer(options), startServer(options)]);
    const nginx = await startNginx({ servers: full.map((s) => new URL(s.url).host), silenceSeconds: 5 });
    // A client of each server itself holds its whole song memory, reading nothing.
    const body = songBody(songs[0]!.season, songs[0]!.episode, songs[0]!.key);
    // These connect to each server directly, so both are sure to be occupied, whichever one nginx
    // would have picked.
    const holders = await Promise.all(full.map((s) => connect(s.url)));
    for (const holder of holders) {
      // Paused before the request goes out, so the answer is never read and its memory stays
      // taken.
      holder.pause();
      holder.write(`POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    }
    try {
      // Waits until each server has counted the held song; asking sooner could find memory still
      // free.
      for (const s of full) await expect.poll(() => s.songMemory().used).toBeGreaterThan(0);
      for (let i = 0; i < 4; i++) {
        const busy = await download(nginx.url, songBody(songs[1]!.season, songs[1]!.episode, songs[1]!.key));
        expect({ status: busy.status, retry: busy.headers['retry-after'] }).toEqual({
          status: 503,
          retry: '5',
        });
      }
      // The app's files are still served through it: neither server was marked down.
      expect((await raw(nginx.url, { path: '/' })).status).toBe(200);
    } finally {
      for (const holder of holders) holder.destroy();
      await nginx.stop();
      await Promise.all(full.map((s) => s.close()));
    }
  }, 30_000);
});

describe('nginx relaying a Node server', () => {
  it('passes a song of any size whole, and caps the connections of one address', async () => {
    const song = songs[0]!;
    // 50 MB of audio: 67 MB of text, over any buffer a relay could take whole.
    const bytes = Buffer.alloc(50 * 1024 * 1024, 7);
    // The rest of the buffer is one repeated byte; these three letters give it the start of an MP3
    // file with an ID3 tag.
    bytes.write('ID3', 0, 'latin1');
    const library = tempDir({ [`${song.key}.mp3`]: bytes });
    // The server's own limit per address is set far above the 40 connections made below, so that
    // the refusals come from nginx.
    const server = await startServer({
      port: 0,
      distDir: tinyDist(),
      library,
      log: () => {},
      limits: { maxPerAddress: 1000 },
    });
    const nginx = await startNginx({ servers: [new URL(server.url).host] });
    // Collects the sockets of both rounds, so that the cleanup closes them even when a check
    // fails.
    const held: Socket[] = [];
    try {
      const res = await downloadPieces(nginx.url, songBody(song.season, song.episode, song.key));
      // Worked out, 52,428,800 bytes make 17,476,267 groups of three, the last one padded, and so
      // 69,905,068 characters.
      expect({ status: res.status, outcome: res.outcome, length: res.body.length }).toEqual({
        status: 200,
        outcome: 'end',
        length: bytes.toString('base64').length,
      });
      expect(res.body.equals(Buffer.from(bytes.toString('base64')))).toBe(true);
      // 40 downloads at once from one address that read nothing: those past its share are refused.
      const form = songBody(song.season, song.episode, song.key);
      // The length counts characters, which equals bytes as long as the form is plain ASCII.
      const post = `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${form.length}\r\n\r\n${form}`;
      for (let i = 0; i < 32; i++) {
        const socket = await connect(nginx.url, '127.0.0.9');
        // In Node a socket error without a listener is thrown, which would fail the test when
        // nginx drops a connection.
        socket.on('error', () => {});
        socket.pause();
        socket.write(post);
        held.push(socket);
      }
      // Gives nginx time to take up the 32 waiting requests before the eight that should exceed
      // the share.
      await new Promise((r) => setTimeout(r, 500));
      const refused = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const socket = await connect(nginx.url, '127.0.0.9');
          held.push(socket);
          socket.on('error', () => {});
          socket.write(post);
          return new Promise<string>((resolve) =>
            socket.once('data', (c: Buffer) => resolve(c.toString('latin1'))),
          );
        }),
      );
      // The wording tells who refused: "Service Temporarily Unavailable" is nginx's phrase for
      // 503, while Node's default is "Service Unavailable".
      expect(refused.map((text) => text.split('\r\n')[0])).toEqual(
        Array(8).fill('HTTP/1.1 503 Service Temporarily Unavailable'),
      );
    } finally {
      for (const s of held) s.destroy();
      await nginx.stop();
      await server.close();
    }
  }, 60_000);
});
