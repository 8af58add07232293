// The download endpoint: one form POST per song, answered with the song's audio as base64 text.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './body';
import { BROKEN_BASE64, type Faults } from './faults';
import { parseSongRequest } from './form';
import { findSong, type SongSource } from './songs';

export const ENDPOINT_PATH = '/tamvira/veloran/fb-veloran-gallery/index.php';
/** A real request is under 200 bytes; anything near this is not from the app. */
export const BODY_LIMIT = 4096;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export interface EndpointOptions {
  source: SongSource;
  faults?: Faults | undefined;
  log: (line: string) => void;
}

export interface Endpoint {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Cancels answers waiting on a "slow" delay. */
  close(): void;
}

function answer(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

export function createEndpoint(opts: EndpointOptions): Endpoint {
  const { source, faults, log } = opts;
  const timers = new Set<NodeJS.Timeout>();

  const refuse = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    reason: string,
    extra = {},
  ): void => {
    log(`${status} ${req.method} ${ENDPOINT_PATH}: ${reason}`);
    answer(res, status, `${reason}\n`, extra);
  };

  const serveSong = async (req: IncomingMessage, res: ServerResponse, body: string): Promise<void> => {
    const parsed = parseSongRequest(body);
    if (!parsed.ok) return refuse(req, res, 400, parsed.reason);
    const { season, episode, song } = parsed.request;
    const entry = findSong(season, episode, song);
    // An unknown song is not an error to the app: an empty answer means "nothing to store".
    if (!entry) return answer(res, 200, '');
    answer(res, 200, await source.base64(entry));
  };

  const afterFault = (req: IncomingMessage, res: ServerResponse, body: string): Promise<void> | undefined => {
    const { mode, ms } = faults!.report();
    switch (mode) {
      case 'ok':
        return serveSong(req, res, body);
      case '500':
        answer(res, 500, 'fault switch: 500\n');
        return undefined;
      case 'empty':
        answer(res, 200, '');
        return undefined;
      case 'broken':
        answer(res, 200, BROKEN_BASE64);
        return undefined;
      case 'hang':
        // Never answered: the socket stays open until the client leaves or the server closes.
        return undefined;
      case 'slow':
        return new Promise((done) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            done(serveSong(req, res, body));
          }, ms);
          timers.add(timer);
        });
    }
  };

  return {
    async handle(req, res) {
      if (req.method === 'OPTIONS') {
        const asked = req.headers['access-control-request-headers'];
        res.writeHead(204, { ...CORS, 'Access-Control-Allow-Headers': asked ?? 'Content-Type' });
        res.end();
        return;
      }
      if (req.method !== 'POST') {
        return refuse(req, res, 405, 'only POST is answered here', { Allow: 'POST, OPTIONS' });
      }
      const body = await readBody(req, BODY_LIMIT);
      if (!body.ok) {
        if ('aborted' in body) return;
        return refuse(req, res, 413, `body over ${BODY_LIMIT} bytes`, { Connection: 'close' });
      }
      if (!faults) return serveSong(req, res, body.text);
      faults.record(body.text);
      return afterFault(req, res, body.text);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
