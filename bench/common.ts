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
