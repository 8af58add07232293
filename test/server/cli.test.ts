/*
 * Checks the command line at two levels: `parseCli` is called directly on argument lists, and
 * `server/main.ts` runs as a real child process, to see its output, exit codes and reaction to a
 * signal. `run` starts that process and gathers both output streams as text while it runs. The
 * process tests wait on either the printed address or the exit promise.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCli } from '../../server/args';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, tempDir } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('command line', () => {
  it('takes every flag, in both spellings', () => {
    // A real folder, since a path that does not exist is refused.
    const dir = tempDir();
    expect(
      parseCli([
        '--port',
        '0',
        '--host=0.0.0.0',
        '--song-seconds',
        '2.5',
        '--library',
        dir,
        '--allow-origin',
        'https://app.example:8443/any/path',
        '--allow-origin=http://192.168.1.20:5173',
        '--song-memory',
        '64',
        '--max-per-address=500',
        '--https',
      ]),
    ).toEqual({
      help: false,
      options: {
        port: 0,
        host: '0.0.0.0',
        songSeconds: 2.5,
        library: dir,
        allowOrigins: ['https://app.example:8443', 'http://192.168.1.20:5173'],
        songMemoryBytes: 64 * 1024 * 1024,
        limits: { maxPerAddress: 500 },
        https: true,
      },
    });
    // The parser fills in no defaults: a flag not given leaves no value behind.
    expect(parseCli([])).toEqual({ help: false, options: {} });
    expect(parseCli(['-h'])).toEqual({ help: true });
  });

  it('refuses unknown flags and bad values', () => {
    // `1e3` is in the list although `Number('1e3')` is 1000, so a plain conversion is too lax a
    // check.
    const bad = [
      ['--verbose'],
      ['--port'],
      ['--port', 'abc'],
      ['--port', '70000'],
      ['--port', '-1'],
      ['--song-seconds', '0'],
      ['--song-seconds', '1e3'],
      ['--song-seconds', 'long'],
      ['--library', '/no/such/folder'],
      ['--host', ''],
      ['--allow-origin', 'not a url'],
      ['--allow-origin', 'file:///etc'],
      ['--allow-origin', 'javascript:alert(1)'],
      ['--song-memory', '8'],
      ['--song-memory', '1.5'],
      ['--song-memory', 'lots'],
      ['--max-per-address', '0'],
      ['--max-per-address', '1e3'],
      ['extra'],
    ];
    // `argv` stands on both sides so that a failure names the list that got through.
    for (const argv of bad)
      expect({ argv, result: 'error' in parseCli(argv) }).toEqual({ argv, result: true });
  });
});

function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => {
    stdout += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Functions, because both strings are replaced as output arrives; returning the values would
  // hand out two empty strings.
  return { child, exit, out: () => stdout, err: () => stderr };
}

describe('server/main.ts', () => {
  it('prints the usage and exits 2 on a bad flag', async () => {
    const p = run(['--port', 'eighty']);
    expect(await p.exit).toBe(2);
    expect(p.err()).toContain('--port');
    expect(p.err()).toContain('usage: tsx server/main.ts');
  });

  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const p = run(['--port', '0', '--song-seconds', '1']);
    try {
      await expect.poll(() => p.out(), { timeout: 15_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+\//);
      const url = p.out().match(/http:\/\/127\.0\.0\.1:\d+/)![0];
      const song = catalogue[0]!;
      const res = await download(url, downloadBody(song.season, song.episode, song.key));
      expect(res.body.length).toBeGreaterThan(1000);
      p.child.kill('SIGTERM');
      // A process ended by the signal itself reports `null`, so 0 shows that the server caught
      // SIGTERM and finished by itself.
      expect(await p.exit).toBe(0);
    } finally {
      // Does nothing after a normal exit, but stops the child when a check above fails first.
      p.child.kill('SIGKILL');
    }
  }, 30_000);
});
