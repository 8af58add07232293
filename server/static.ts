// The built app from dist/, through sirv. Hashed assets never change under their name, so they are
// cached for good; everything else is revalidated so a new build reaches the phone at once.

import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, notFound: () => void) => void;

export const MISSING_DIST = 'The app is not built: run npm run build first (npm start builds it for you).';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Cache-Control for a served path: Vite's content-hashed /assets forever, the rest revalidated. */
export function cacheControl(pathname: string): string {
  return pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/** True when the raw request path would climb out of the served folder or hides a NUL. */
export function isTraversal(rawPath: string): boolean {
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return path.includes('\0') || path.split(/[\\/]/).some((segment) => segment === '..');
}

export function hasBuild(distDir: string): boolean {
  const index = join(distDir, 'index.html');
  return existsSync(index) && statSync(index).isFile();
}

/** Serves distDir, or, when it holds no build, a 503 that says how to make one. */
export function createStatic(distDir: string): StaticHandler {
  if (!hasBuild(distDir)) {
    return (_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`${MISSING_DIST}\n`);
    };
  }
  const serve = sirv(distDir, {
    etag: true,
    dotfiles: false,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', cacheControl(pathname)),
  });
  return (req, res, notFound) => {
    // No file here is worth a partial answer: a Range is ignored and the whole file sent (200).
    delete req.headers.range;
    res.setHeader('Accept-Ranges', 'none');
    serve(req, res, notFound);
  };
}
