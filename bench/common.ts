import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { type RunningServer, type ServerOptions, startServer } from '../server/server';
import { chromiumPath, QUIET_FLAGS } from '../test/browser/chromium';

/** One measured figure, as the results table prints it. */
export interface BenchRow {
  readonly group: string;
  readonly measure: string;
  readonly value: string;
  /** What good looks like, when there is a target. */
  readonly target?: string;
}

/** Debian's Chromium (or CHROMIUM_PATH), with the flags the tests use, plus any extra ones. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc', ...extraArgs],
  });
}

/** The content server over the built dist/, on a free loopback port. */
export function serveApp(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', ...options });
}

export const fmt = (n: number, digits = 2): string => n.toFixed(digits);

/** The project's root and its built dist/. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(ROOT, 'dist');

/** The CPU slowdown the start-up benchmarks run at: a mid-range phone against this machine. */
export const SLOWDOWN = 4;

export const KB = 1024;

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** A loopback port free right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** True when this module was started as the script itself (`tsx bench/<name>.ts`). */
export const isMain = (moduleUrl: string): boolean => moduleUrl === pathToFileURL(process.argv[1] ?? '').href;
