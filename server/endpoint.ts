// The download endpoint: one form POST per song, answered with the song's audio as base64 text,
// its Content-Length first and then the text in pieces, as fast as the client takes them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './body';
import type { Budget } from './budget';
import rules from './endpointRules.js';
import { BROKEN_BASE64, CORRUPT_BYTE, type Faults } from './faults';
import { findSong, type SongAnswer, type SongSource } from './songs';

export const ENDPOINT_PATH = rules.ENDPOINT_PATH;
/** A real request is under 200 bytes; anything near this is not from the app. */
export const BODY_LIMIT = 4096;

/**
 * Who may read the answers from another origin: any page (generated songs are the show's own, open
 * to all), or only the origins named (a personal library on this machine or its network).
 */
export type CorsPolicy =
  { readonly open: true } | { readonly open: false; readonly origins: ReadonlySet<string> };

/** How long a request waits for room in the song budget before it is told to come back. */
export const BUDGET_WAIT_MS = 10_000;
/** What a request turned away for want of room is told: seconds before it tries again. */
export const RETRY_AFTER_S = 5;

export interface EndpointOptions {
  source: SongSource;
  faults?: Faults | undefined;
  log: (line: string) => void;
  /** The memory songs may take while made or sent (server/budget.ts). */
  budget: Budget;
  /** A request's connection is closed after this long without a byte in or out. */
  idleMs: number;
  cors: CorsPolicy;
  /** How long a request waits for room in the budget; default BUDGET_WAIT_MS. */
  budgetWaitMs?: number;
}

/** The CORS headers for a request: its own origin is always allowed, others as the policy says. */
export function corsHeaders(req: IncomingMessage, policy: CorsPolicy): Record<string, string> {
  const base = { 'Access-Control-Allow-Methods': 'POST, OPTIONS', 'Access-Control-Max-Age': '86400' };
  const own = `${(req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
  const allowed = rules.allowedOrigin(origin, own, policy.open, policy.open ? [] : [...policy.origins]);
  if (allowed === '*') return { ...base, 'Access-Control-Allow-Origin': '*' };
  if (allowed) return { ...base, 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' };
  return { Vary: 'Origin' };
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
  const { source, faults, log, budget, idleMs } = opts;
  const budgetWaitMs = opts.budgetWaitMs ?? BUDGET_WAIT_MS;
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
    answer(res, status, `${reason}\n`, { ...corsHeaders(req, opts.cors), ...extra });
  };

  /**
   * Sends the answer piece by piece as the socket takes it. Its own idle watch: no piece taken for
   * idleMs closes the connection (the socket's time-out, left to itself, waits twice as long while a
   * write is pending).
   */
  const send = async (
    req: IncomingMessage,
    res: ServerResponse,
    song: SongAnswer,
    shape: Shape,
  ): Promise<void> => {
    res.writeHead(200, {
      ...corsHeaders(req, opts.cors),
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(song.length),
      'Cache-Control': 'no-store',
    });
    let last = Date.now();
    const moved = (): void => {
      last = Date.now();
    };
    const watch = setInterval(
      () => {
        if (Date.now() - last >= idleMs) res.destroy();
      },
      Math.min(1000, idleMs / 4),
    );
    watch.unref();
    // A deliberate pause of the fault switch is the server's own wait, not the client's silence.
    const pauseFor = async (ms: number): Promise<void> => {
      await pause(ms, res);
      moved();
    };
    try {
      let first = true;
      for await (const piece of shaped(song.pieces(), shape)) {
        if (res.destroyed) return;
        if (!first && shape.pauseMs) await pauseFor(shape.pauseMs);
        first = false;
        if (res.destroyed) return;
        if (!res.write(piece, moved)) await drained(res);
      }
      if (res.destroyed) return;
      if (shape.cutAt !== undefined) {
        // Half the promised length has gone out; the connection ends without the rest.
        res.write('', () => res.destroy());
        return;
      }
      await new Promise<void>((done) => {
        res.end(done);
        res.once('close', done);
      });
    } finally {
      clearInterval(watch);
    }
  };

  const serveSong = async (
    req: IncomingMessage,
    res: ServerResponse,
    body: string,
    shape: (length: number) => Shape = () => ({}),
  ): Promise<void> => {
    const parsed = rules.parseSongRequest(body);
    if (!parsed.ok) return refuse(req, res, 400, parsed.reason);
    const { season, episode, song } = parsed.request;
    const entry = findSong(season, episode, song);
    // An unknown song is not an error to the app: an empty answer means "nothing to store".
    if (!entry) return answer(res, 200, '', corsHeaders(req, opts.cors));
    // Waiting for room and making the song are the server's wait, not the client's: no idle limit
    // runs meanwhile; the send keeps its own.
    req.socket.setTimeout(0);
    // A client that has gone gets nothing more: no wait for room, no song made for it.
    const gone = (): boolean => res.destroyed || req.socket.destroyed;
    if (gone()) return;
    const plan = await source.plan(entry);
    try {
      const ticket = await budget.admit({
        id: plan.id,
        bytes: plan.bytes + plan.makingBytes,
        waitMs: budgetWaitMs,
        owner: req.socket.remoteAddress ?? '',
        onAbandon: (drop) => res.once('close', drop),
      });
      if (gone()) {
        ticket?.release();
        return;
      }
      if (!ticket) {
        log(`503 ${req.method} ${ENDPOINT_PATH}: no room for ${plan.id} within ${budgetWaitMs} ms`);
        return answer(res, 503, 'busy: try again shortly\n', {
          ...corsHeaders(req, opts.cors),
          'Retry-After': String(RETRY_AFTER_S),
        });
      }
      try {
        const found = await plan.answer();
        ticket.lower(plan.bytes);
        if (res.destroyed) return;
        await send(req, res, found, shape(found.length));
      } finally {
        ticket.release();
      }
    } finally {
      await plan.close();
      if (!req.socket.destroyed) req.socket.setTimeout(idleMs);
    }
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
        answer(res, 500, 'fault switch: 500\n', corsHeaders(req, opts.cors));
        return undefined;
      case 'empty':
        answer(res, 200, '', corsHeaders(req, opts.cors));
        return undefined;
      case 'broken':
        answer(res, 200, BROKEN_BASE64, corsHeaders(req, opts.cors));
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
        // A page on the open web asking to reach a private address is never let through.
        if (req.headers['access-control-request-private-network'] !== undefined) {
          log(`403 OPTIONS ${ENDPOINT_PATH}: a private-network preflight`);
          return answer(res, 403, 'no\n');
        }
        const asked = req.headers['access-control-request-headers'];
        res.writeHead(204, {
          ...corsHeaders(req, opts.cors),
          'Access-Control-Allow-Headers': asked ?? 'Content-Type',
        });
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
