// The local content server: the built app, the download endpoint and, for tests, the fault switch.

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import { readBody } from './body';
import { createBudget } from './budget';
import { createIdleCollector } from './collect';
import { type CorsPolicy, createEndpoint, ENDPOINT_PATH } from './endpoint';
import { createFaults, FAULTS_PATH, type Faults, parseFaultSetting } from './faults';
import {
  buildServerOrigin,
  DEFAULT_LIMITS,
  guardConnections,
  hasTwoHosts,
  type Limits,
  securityHeaders,
} from './guard';
import { createLibrary } from './library';
import { createSongSource } from './songs';
import { createStatic, hasBuild, isTraversal, MISSING_DIST } from './static';
import { loadCertificate } from './tls';

export interface ServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Length of generated songs, default 30. */
  songSeconds?: number;
  /** A folder of real songs (naming in server/README.md). */
  library?: string;
  https?: boolean;
  /** Default the project's dist/. */
  distDir?: string;
  /** Test-only: enables /__faults. */
  faults?: boolean;
  /** Where one-line messages go; default stderr. */
  log?: (line: string) => void;
  /** Time-outs and connection caps (server/guard.ts has the defaults). */
  limits?: Partial<Limits>;
  /** Bound of the kept song texts, default 256 MiB. */
  cacheBytes?: number;
  /** Memory songs may take while made or sent, all clients together; default SONG_MEMORY_BYTES. */
  songMemoryBytes?: number;
  /** How long a request waits for room in it before a 503; default 10 s. */
  budgetWaitMs?: number;
  /** With a library: the origins other than the app's own that may read its songs. */
  allowOrigins?: readonly string[];
  /** Test-only: false checks library files as a system without /proc/self/fd does. */
  descriptorLinks?: boolean;
}

/** A Host header's name, port and case aside: "[::1]:8080" is "[::1]", "LocalHost" is "localhost". */
function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.lastIndexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

/**
 * The names that are this server's own: its address, the loopback names when it listens there or
 * everywhere, this machine's addresses when it listens everywhere, and the hosts of the origins it
 * was told about (its own name behind a proxy among them). A page under any other name is refused.
 */
function hostNames(address: AddressInfo, origins: readonly string[]): ReadonlySet<string> {
  const bracket = (ip: string): string => (ip.includes(':') ? `[${ip}]` : ip);
  const ips = new Set<string>([address.address]);
  const everywhere = address.address === '0.0.0.0' || address.address === '::';
  if (everywhere || address.address.startsWith('127.') || address.address === '::1')
    for (const ip of ['127.0.0.1', '::1']) ips.add(ip);
  if (everywhere)
    for (const list of Object.values(networkInterfaces())) for (const one of list ?? []) ips.add(one.address);
  const names = new Set<string>([...ips].map(bracket));
  if (ips.has('127.0.0.1') || ips.has('::1')) names.add('localhost');
  for (const origin of origins) {
    try {
      names.add(new URL(origin).hostname);
    } catch {
      // Not an origin: names nothing.
    }
  }
  return new Set([...names].map((n) => n.toLowerCase()));
}

/** The default song memory: an eighth of the machine's memory, at most 512 MiB. */
export const SONG_MEMORY_BYTES = Math.min(512 * 1024 * 1024, Math.floor(totalmem() / 8));

/** Pipelined requests one connection may send; more get 503 and the connection closes. */
export const MAX_REQUESTS_PER_SOCKET = 100;

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080", no trailing slash. */
  url: string;
  close(): Promise<void>;
  /** Song memory held now and requests waiting for it (for tests and the benchmark). */
  songMemory(): { used: number; waiting: number };
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** How Node names the client errors it stops on, and what they are answered with. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * The path of a request target: its origin form as sent ("/path?query" without the query), or the
 * path of an absolute form ("http://host/path"), which HTTP/1.1 servers must accept too.
 */
export function targetPath(target: string): string {
  if (/^https?:\/\//i.test(target)) {
    try {
      return new URL(target).pathname;
    } catch {
      return target;
    }
  }
  return target.split('?')[0]!;
}

function text(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(`${body}\n`);
}

async function faultSwitch(req: IncomingMessage, res: ServerResponse, faults: Faults): Promise<void> {
  if (req.method === 'GET') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(faults.report()));
    return;
  }
  if (req.method !== 'POST') return text(res, 405, 'GET or POST', { Allow: 'GET, POST' });
  const body = await readBody(req, 1024);
  if (!body.ok) return 'aborted' in body ? undefined : text(res, 413, 'too large', { Connection: 'close' });
  const setting = parseFaultSetting(body.text);
  if (typeof setting === 'string') return text(res, 400, setting);
  faults.set(setting.mode, setting.ms, setting.piece);
  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(faults.report()));
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8080;
  const songSeconds = opts.songSeconds ?? 30;
  const distDir = opts.distDir ?? DEFAULT_DIST;
  const log = opts.log ?? ((line: string) => process.stderr.write(`veloran: ${line}\n`));
  if (!(songSeconds > 0)) throw new Error(`songSeconds must be above 0, not ${songSeconds}`);

  if (!hasBuild(distDir)) log(`no index.html in ${distDir}. ${MISSING_DIST}`);
  const serveStatic = createStatic(distDir);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const headers = securityHeaders(buildServerOrigin(process.env.VELORAN_SERVER));
  const rawHeadersText = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const faults = opts.faults ? createFaults() : undefined;
  const library = opts.library
    ? createLibrary(opts.library, {
        log,
        ...(opts.descriptorLinks === undefined ? {} : { descriptorLinks: opts.descriptorLinks }),
      })
    : undefined;
  const source = createSongSource({ songSeconds, library, log, cacheBytes: opts.cacheBytes });
  const collector = createIdleCollector();
  const budget = createBudget(opts.songMemoryBytes ?? SONG_MEMORY_BYTES, {
    onEmpty: collector.idle,
    onBusy: collector.busy,
  });
  // Generated songs are the show's own, open to any page; a personal library only to the app's own
  // origin and those named (the one the app was built to download from among them).
  const cors: CorsPolicy = library
    ? {
        open: false,
        origins: new Set([...(opts.allowOrigins ?? []), ...buildServerOrigin(process.env.VELORAN_SERVER)]),
      }
    : { open: true };
  const endpoint = createEndpoint({
    source,
    faults,
    log,
    budget,
    cors,
    idleMs: limits.idleMs,
    budgetWaitMs: opts.budgetWaitMs,
  });

  // With a personal library, only this server's own names are answered: a page on another name
  // that resolves here (DNS rebinding) is its own origin to the browser, and must get nothing.
  let ownHosts: ReadonlySet<string> | null = null;
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (hasTwoHosts(req)) {
      log(`400 ${req.method} ${JSON.stringify(req.url)}: two Host headers`);
      return text(res, 400, 'two Host headers', { Connection: 'close' });
    }
    if (ownHosts && !ownHosts.has(hostName(req.headers.host ?? ''))) {
      log(
        `421 ${req.method} ${JSON.stringify(req.url)}: Host ${JSON.stringify(req.headers.host ?? '')} is no name of this server`,
      );
      return text(res, 421, 'not this server', { Connection: 'close' });
    }
    const raw = targetPath(req.url ?? '/');
    // An absolute-form target is answered as its path, by every handler alike.
    if (/^https?:\/\//i.test(req.url ?? '')) {
      const url = new URL(req.url!);
      req.url = url.pathname + url.search;
    }
    if (raw === ENDPOINT_PATH) return endpoint.handle(req, res);
    if (faults && raw === FAULTS_PATH) return faultSwitch(req, res, faults);
    if (isTraversal(raw)) {
      log(`400 ${req.method} ${JSON.stringify(req.url)}: path climbs out of the app`);
      return text(res, 400, 'bad path');
    }
    const notFound = (): void => {
      log(`404 ${req.method} ${JSON.stringify(req.url)}`);
      text(res, 404, 'not found');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound();
    serveStatic(req, res, notFound);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    route(req, res).catch((err: unknown) => {
      log(
        `500 ${req.method} ${JSON.stringify(req.url)}: ${err instanceof Error ? err.message : String(err)}`,
      );
      if (!res.headersSent) text(res, 500, 'server error');
      else res.destroy();
    });
  // One request at a time per connection: a pipelined request waits until the answer before it is
  // done, so one connection never has more than one song made or sent for it.
  const turns = new WeakMap<Socket, Promise<void>>();
  const served = new WeakMap<Socket, number>();
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket;
    const before = turns.get(socket) ?? Promise.resolve();
    const answered = new Promise<void>((done) => {
      res.once('finish', done);
      res.once('close', done);
    });
    // Node says "Connection: close" on the last answer a connection may have, then answers 503 to
    // whatever more it sends for as long as it stays: it goes once that last answer is out.
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    if (count >= MAX_REQUESTS_PER_SOCKET) void answered.then(() => socket.destroySoon());
    const mine = before.then(() => (res.destroyed ? undefined : handle(req, res).then(() => answered)));
    turns.set(socket, mine);
  };

  let server: Server | HttpsServer;
  if (opts.https) {
    const tls = await loadCertificate();
    if (tls.created) log(`made a self-signed certificate in ${tls.certPath}`);
    log('HTTPS with a self-signed certificate: the browser warns once; accept it to go on.');
    server = createHttpsServer(
      { key: tls.key, cert: tls.cert, handshakeTimeout: limits.headersMs, connectionsCheckingInterval: 1000 },
      onRequest,
    );
  } else {
    // Node checks the header and request time-outs this often; its default, 30 s, lets them run long.
    server = createHttpServer({ connectionsCheckingInterval: 1000 }, onRequest);
  }
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET;
  guardConnections(server, limits, Boolean(opts.https));
  // Every socket, a TLS one still before its handshake included, so a close ends them all at once.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // CONNECT asks for a tunnel, which this server never makes.
  server.on('connect', (req: IncomingMessage, socket: Socket) => {
    log(`405 CONNECT ${JSON.stringify(req.url)}`);
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, POST, OPTIONS\r\nConnection: close\r\nContent-Length: 0\r\n${rawHeadersText}\r\n`,
    );
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const code = err.code ?? '';
    // Only a request the HTTP parser read can be answered in HTTP; a failed TLS handshake cannot.
    if (!code.startsWith('HPE_') && !code.startsWith('ERR_HTTP_')) {
      if (code !== 'ECONNRESET') log(`connection dropped: ${code || err.message}`);
      socket.destroy();
      return;
    }
    const [status, reason] = CLIENT_ERRORS[code] ?? [400, 'Bad Request'];
    log(`${status} malformed HTTP request: ${code}`);
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n${rawHeadersText}\r\n`,
      );
    } else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (err) => log(`server error: ${err.message}`));

  const address = server.address() as AddressInfo;
  if (library) ownHosts = hostNames(address, [...(cors.open ? [] : cors.origins)]);
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `${opts.https ? 'https' : 'http'}://${shown}:${address.port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        endpoint.close();
        collector.stop();
        server.close(() => resolve());
        // Ends keep-alive sockets and requests the fault switch left hanging, and sockets the HTTP
        // layer never saw (a TLS handshake under way).
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }).then(() => source.close());
      return closing;
    },
    songMemory: () => ({ used: budget.used, waiting: budget.waiting }),
  };
}
