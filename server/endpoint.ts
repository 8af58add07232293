// The download endpoint: one form POST per song, answered with the song's audio as base64 text,
// its Content-Length first and then the text in pieces, as fast as the client takes them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './body';
import { BROKEN_BASE64, CORRUPT_BYTE, type Faults } from './faults';
import { parseSongRequest } from './form';
import { findSong, type SongAnswer, type SongSource } from './songs';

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
  /** Stops the "slow" and "trickle" timers; their answers end with their connections. */
  close(): void;
}

/** How an answer goes out: the fault switch's modes bend it. */
interface Shape {
  /** Bytes per write, when the switch says; else as the source cuts them. */
  piece?: number;
  /** Pause between writes. */
  pauseMs?: number;
  /** Close the connection after this many bytes. */
  cutAt?: number;
  /** Replace the byte at this offset with one outside the base64 alphabet. */
  corruptAt?: number;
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

/** Resolves when the socket takes more, or when the client is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    const go = (): void => {
      res.off('drain', go);
      res.off('close', go);
      done();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

async function* shaped(pieces: AsyncIterable<Buffer>, shape: Shape): AsyncGenerator<Buffer> {
  let at = 0;
  for await (const whole of pieces) {
    const size = shape.piece ?? whole.length;
    for (let from = 0; from < whole.length; from += size) {
      let piece = whole.subarray(from, from + size);
      if (shape.cutAt !== undefined && at + piece.length >= shape.cutAt) {
        yield piece.subarray(0, shape.cutAt - at);
        return;
      }
      const { corruptAt } = shape;
      if (corruptAt !== undefined && corruptAt >= at && corruptAt < at + piece.length) {
        // A copy: the piece may be the cached song itself.
        piece = Buffer.from(piece);
        piece[corruptAt - at] = CORRUPT_BYTE;
      }
      at += piece.length;
      yield piece;
    }
  }
}

export function createEndpoint(opts: EndpointOptions): Endpoint {
  const { source, faults, log } = opts;
  const timers = new Set<NodeJS.Timeout>();

  const pause = (ms: number, res: ServerResponse): Promise<void> =>
    new Promise((done) => {
      const finish = (): void => {
        clearTimeout(timer);
        timers.delete(timer);
        res.off('close', finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      timers.add(timer);
      res.on('close', finish);
    });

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

  const send = async (res: ServerResponse, song: SongAnswer, shape: Shape): Promise<void> => {
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(song.length),
      'Cache-Control': 'no-store',
    });
    let first = true;
    for await (const piece of shaped(song.pieces(), shape)) {
      if (res.destroyed) return;
      if (!first && shape.pauseMs) await pause(shape.pauseMs, res);
      first = false;
      if (res.destroyed) return;
      if (!res.write(piece)) await drained(res);
    }
    if (res.destroyed) return;
    if (shape.cutAt !== undefined) {
      // Half the promised length has gone out; the connection ends without the rest.
      res.write('', () => res.destroy());
      return;
    }
    res.end();
  };

  const serveSong = async (
    req: IncomingMessage,
    res: ServerResponse,
    body: string,
    shape: (length: number) => Shape = () => ({}),
  ): Promise<void> => {
    const parsed = parseSongRequest(body);
    if (!parsed.ok) return refuse(req, res, 400, parsed.reason);
    const { season, episode, song } = parsed.request;
    const entry = findSong(season, episode, song);
    // An unknown song is not an error to the app: an empty answer means "nothing to store".
    if (!entry) return answer(res, 200, '');
    // Making the song is the server's wait, not the client's: no idle time-out runs meanwhile.
    const idle = req.socket.timeout ?? 0;
    req.socket.setTimeout(0);
    const found = await source.answer(entry);
    if (!req.socket.destroyed) req.socket.setTimeout(idle);
    return send(res, found, shape(found.length));
  };

  const afterFault = (req: IncomingMessage, res: ServerResponse, body: string): Promise<void> | undefined => {
    const { mode, ms, piece, requests } = faults!.report();
    // These modes hold the connection on purpose, longer than an idle client is allowed.
    if (mode === 'hang' || mode === 'slow' || mode === 'trickle' || mode === 'staggered')
      req.socket.setTimeout(0);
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
        return pause(ms, res).then(() => (res.destroyed ? undefined : serveSong(req, res, body)));
      case 'trickle':
        return serveSong(req, res, body, () => ({ piece, pauseMs: ms }));
      case 'staggered':
        // This request was counted already: the first one gets the longest pauses.
        return serveSong(req, res, body, () => ({ piece, pauseMs: ms / Math.max(1, requests) }));
      case 'cut':
        return serveSong(req, res, body, (length) => ({ piece, pauseMs: ms, cutAt: Math.floor(length / 2) }));
      case 'corrupt':
        return serveSong(req, res, body, (length) => ({ corruptAt: Math.floor(length / 2) }));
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
