import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tuneMakingBytes } from '../../server/pool';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, tinyDist } from './helpers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MiB = 1024 * 1024;
const SECONDS = 300;
const CACHE_MIB = 32;

const rssMiB = (pid: number): number =>
  Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)![1]) / 1024;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('memory under churn', () => {
  it('falls back once songs made one after another are sent: no worker keeps their texts', async () => {
    // Port 0: the server takes a free port itself and says which.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'test/deploy/serverProcess.ts',
        '0',
        String(SECONDS),
        tinyDist(),
        String(CACHE_MIB),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const ready = out.match(/ready (\S+)/);
          if (ready) resolve(ready[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      await wait(1000);
      const idle = rssMiB(child.pid!);
      // Twelve songs of 17 MB of text each, one at a time: far more than the 32 MiB the cache keeps
      // (a worker holding on to them kept some 200 MB more).
      for (const s of catalogue.slice(0, 12)) {
        const answer = await download(url, downloadBody(s.season, s.episode, s.key));
        expect(answer.status).toBe(200);
      }
      // The server collects 2 s after its last song; the one worker is still alive (it stops after 10 s).
      await wait(4000);
      const after = rssMiB(child.pid!);
      // The kept texts, the worker's one mix, and room for the collector's own slack.
      expect(after - idle).toBeLessThan(CACHE_MIB + tuneMakingBytes(SECONDS) / MiB + 64);
    } finally {
      child.kill('SIGKILL');
    }
  }, 90_000);
});
