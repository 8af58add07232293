import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/server';
import { generatedSong } from '../../server/songs';
import { catalogue } from '../../src/catalogue/walk';
import { download, raw, tinyDist } from '../server/helpers';
import { songBody } from '../server/requestTables';
import { freePort, type RunningNginx, startNginx } from './nginx';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SECONDS = 30;
const songs = catalogue.slice(0, 6);

/** A Node content server as its own process, so it can be killed as a crash would. */
async function nodeServer(): Promise<{ child: ChildProcess; address: string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/deploy/serverProcess.ts', String(port), String(SECONDS), tinyDist()],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server on ${port}: ${out}`)), 20_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.resume();
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, address: `127.0.0.1:${port}` };
}

describe('Node servers behind nginx', () => {
  let servers: { child: ChildProcess; address: string }[];
  let nginx: RunningNginx;
  beforeAll(async () => {
    servers = await Promise.all([nodeServer(), nodeServer()]);
    nginx = await startNginx({ servers: servers.map((s) => s.address) });
  }, 40_000);
  afterAll(async () => {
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
          outcomes.push(err instanceof Error ? err.message : String(err));
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 1000));
    const before = outcomes.length;
    servers[0]!.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 2000));
    stop = true;
    await Promise.all(clients);
    expect(before).toBeGreaterThan(0);
    expect(outcomes.length).toBeGreaterThan(before);
    expect(outcomes.filter((o) => o !== 'whole')).toEqual([]);
    // The app's files still come from the server left.
    expect((await raw(nginx.url, { path: '/' })).status).toBeLessThan(500);
  }, 30_000);
});

describe('a server that fails its answers, behind nginx', () => {
  it.each([
    ['cuts each answer halfway', 'cut'],
    ['sends nothing at all', 'hang'],
  ])(
    'a server that %s has each asked again of another, and the client gets it whole',
    async (_, mode) => {
      const options = {
        port: 0,
        songSeconds: 2,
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
        silenceSeconds: 1,
      });
      try {
        await fetch(`${failing.url}/__faults`, { method: 'POST', body: JSON.stringify({ mode }) });
        for (const s of songs) {
          const res = await download(nginx.url, songBody(s.season, s.episode, s.key));
          expect({
            key: s.key,
            status: res.status,
            whole: res.body === generatedSong(s.key, 2).toString('base64'),
          }).toEqual({ key: s.key, status: 200, whole: true });
        }
        const report = (await (await fetch(`${failing.url}/__faults`)).json()) as { requests: number };
        expect(report.requests).toBeGreaterThan(0);
      } finally {
        await nginx.stop();
        await Promise.all([failing.close(), sound.close()]);
      }
    },
    30_000,
  );
});
