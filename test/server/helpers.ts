import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawRequest {
  method?: string;
  /** Sent exactly as written: no URL normalisation, unlike fetch. */
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Sends the body in this many pieces, without a Content-Length. */
  chunks?: number;
  signal?: AbortSignal;
}

/** One HTTP(S) request through node:http, for full control over the path and body bytes. */
export function raw(base: string, req: RawRequest): Promise<Answer> {
  const url = new URL(base);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined && !req.chunks)
      headers['Content-Length'] = String(Buffer.byteLength(req.body));
    const r = send(
      {
        host: url.hostname,
        port: url.port,
        method: req.method ?? 'GET',
        path: req.path,
        headers,
        agent: false,
        rejectUnauthorized: false,
        signal: req.signal,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    if (req.body !== undefined && req.chunks) {
      const all = Buffer.from(req.body);
      const size = Math.ceil(all.length / req.chunks);
      for (let i = 0; i < all.length; i += size) r.write(all.subarray(i, i + size));
    } else if (req.body !== undefined) {
      r.write(req.body);
    }
    r.end();
  });
}

/** POSTs a form body, unencoded, to the download endpoint. */
export function download(base: string, body: string): Promise<Answer> {
  return raw(base, { method: 'POST', path: ENDPOINT, body, headers: FORM });
}

/** A temporary folder with the files given (relative path → content). */
export function tempDir(files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'veloran-test-'));
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }
  return dir;
}

/** A tiny built app: what the server needs from dist/. */
export function tinyDist(): string {
  return tempDir({
    'index.html': '<!doctype html><title>Veloran</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Veloran"}',
    'assets/index-Bc3dE4f5.js': 'console.log("app");',
  });
}

export interface Wav {
  sampleRate: number;
  channels: number;
  bits: number;
  samples: Int16Array;
}

/** Reads a canonical 44-byte-header PCM WAV, checking every header field it relies on. */
export function parseWav(bytes: Buffer): Wav {
  const ascii = (at: number) => bytes.toString('ascii', at, at + 4);
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE' || ascii(12) !== 'fmt ' || ascii(36) !== 'data') {
    throw new Error('not a canonical WAV header');
  }
  if (bytes.readUInt32LE(4) !== bytes.length - 8) throw new Error('RIFF size does not match the file');
  if (bytes.readUInt16LE(20) !== 1) throw new Error('not PCM');
  const dataBytes = bytes.readUInt32LE(40);
  if (dataBytes !== bytes.length - 44) throw new Error('data size does not match the file');
  const channels = bytes.readUInt16LE(22);
  const sampleRate = bytes.readUInt32LE(24);
  const bits = bytes.readUInt16LE(34);
  if (bytes.readUInt32LE(28) !== (sampleRate * channels * bits) / 8) throw new Error('byte rate is wrong');
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(44 + i * 2);
  return { sampleRate, channels, bits, samples };
}

/** Strict standard-alphabet base64: what the app's decoder accepts. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

export interface Streamed {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as its pieces arrived. */
  pieces: Buffer[];
  body: Buffer;
  /** 'end' when the whole answer arrived, 'cut' when the connection closed before. */
  outcome: 'end' | 'cut';
}

/** POSTs a form body to the download endpoint and keeps each piece of the answer as it came. */
export function downloadPieces(base: string, body: string, localAddress?: string): Promise<Streamed> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const r = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: ENDPOINT,
        headers: { ...FORM, 'Content-Length': String(Buffer.byteLength(body)) },
        agent: false,
        ...(localAddress ? { localAddress } : {}),
      },
      (res) => {
        const pieces: Buffer[] = [];
        let settled = false;
        const done = (outcome: 'end' | 'cut'): void => {
          if (settled) return;
          settled = true;
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            pieces,
            body: Buffer.concat(pieces),
            outcome,
          });
        };
        res.on('data', (c: Buffer) => pieces.push(c));
        res.on('end', () => done('end'));
        res.on('aborted', () => done('cut'));
        res.on('error', () => done('cut'));
        res.on('close', () => done(res.complete ? 'end' : 'cut'));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

/** A raw TCP connection to the server, from `localAddress` when given (any 127.x.y.z is this host). */
export function connect(base: string, localAddress?: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = netConnect({
      host: url.hostname,
      port: Number(url.port),
      ...(localAddress ? { localAddress } : {}),
    });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with everything the socket received once it closes. */
export function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
    });
    socket.on('error', () => {});
    if (socket.destroyed) resolve(got);
    else socket.once('close', () => resolve(got));
  });
}
