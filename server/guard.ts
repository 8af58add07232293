// What keeps the server fair to every client on the network: time-outs for silent and slow
// clients, a cap on connections (per address too), and the security headers on every answer.

import type { IncomingMessage, Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

export interface Limits {
  /** A connection must finish its request's headers this long after it opened (or went quiet). */
  headersMs: number;
  /** Time-out of a connection that sends and takes nothing while a request is under way. */
  idleMs: number;
  /** Open connections at once, all clients together. */
  maxConnections: number;
  /** Open connections at once from one address. */
  maxPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  idleMs: 30_000,
  maxConnections: 1000,
  maxPerAddress: 32,
};

/**
 * The app's own files, its service worker, manifest and blob: audio, and nothing from elsewhere.
 * 'wasm-unsafe-eval' lets the download worker compile its base64 module; it allows no JavaScript eval.
 */
export function contentSecurityPolicy(extraConnect: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${["'self'", ...extraConnect].join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of VELORAN_SERVER, the address the app was built to download from, if it is elsewhere. */
export function buildServerOrigin(value: string | undefined): string[] {
  if (!value) return [];
  try {
    return [new URL(value).origin];
  } catch {
    return [];
  }
}

export function securityHeaders(extraConnect: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(extraConnect),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/** True when the request carries more than one Host header, which no browser sends. */
export function hasTwoHosts(req: IncomingMessage): boolean {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === 'host') hosts++;
  }
  return hosts > 1;
}

/**
 * Applies the limits to `server`: a connection over a cap is closed at once, a silent one after
 * headersMs, one that stalls mid-request after idleMs.
 */
export function guardConnections(server: Server | HttpsServer, limits: Limits, https: boolean): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = Math.max(limits.headersMs, 30_000);
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    // Node's own header time-out only starts with the first byte; a silent socket would stay.
    if (!https) socket.setTimeout(limits.headersMs);
  });
  // Over TLS the HTTP layer sees the socket after the handshake; the handshake has its own time-out.
  if (https) server.on('secureConnection', (socket: Socket) => socket.setTimeout(limits.headersMs));
  server.on('request', (req: IncomingMessage) => req.socket.setTimeout(limits.idleMs));
}
