// A benchmark page built as the app is built (minified, its workers bundled), so what it measures is
// the code a listener runs, not Vite's development modules.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { securityHeaders } from '../server/guard';
import { ROOT } from './common';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

export interface BuiltPage {
  /**
   * Answers a GET for one of the page's files with the content server's headers, `connect` added to
   * the origins it may fetch from; false when it is none.
   */
  serve(path: string, res: ServerResponse, connect?: readonly string[]): boolean;
  remove(): void;
}

/**
 * Builds `page` (an HTML file under bench/) with the app's build settings into a temporary folder;
 * `extra` are more files to serve beside it, by path.
 */
export async function buildPage(page: string, extra: Record<string, () => Buffer> = {}): Promise<BuiltPage> {
  const out = mkdtempSync(join(tmpdir(), 'veloran-bench-page-'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    base: './',
    define: { __VELORAN_SERVER__: '""' },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: join(ROOT, 'bench', page) },
    },
  });
  return {
    serve(path, res, connect = []) {
      const bare = decodeURIComponent(path.split('?')[0]!);
      const file = normalize(join(out, bare));
      if (!file.startsWith(out)) return false;
      let bytes: Buffer;
      try {
        bytes = extra[bare]?.() ?? readFileSync(file);
      } catch {
        return false;
      }
      // The app's own policy: the decoder's WebAssembly runs only where the server allows it.
      res.writeHead(200, {
        ...securityHeaders(connect),
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(bytes);
      return true;
    },
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}
