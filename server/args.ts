/*
 * Turns the command line into server options, or into a request for help, or into an error text.
 * Node's parser first settles which flags exist and hands their values over as strings. Each value
 * is then checked in turn, and the first bad one ends the reading with its message. Nothing is
 * thrown for bad input, so the caller decides what to print and how to exit.
 */
import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { ServerOptions } from './server';

export const USAGE = `usage: tsx server/main.ts [--port N] [--host H] [--song-seconds S] [--library DIR] [--allow-origin O]... [--song-memory MB] [--max-per-address N] [--https]
  --port N           port to listen on, 0 to 65535 (default 8080; 0 picks a free one)
  --host H           address to listen on (default 127.0.0.1; 0.0.0.0 for the local network)
  --song-seconds S   length of generated songs in seconds, above 0 and up to 600 (default 30)
  --library DIR      serve real songs from DIR (naming in server/README.md)
  --allow-origin O   with --library: another origin (https://host:port) whose pages may read the songs; repeatable
  --song-memory MB   memory for songs being made or sent, all clients together (default: an eighth of RAM, at most 512)
  --max-per-address N  connections at once from one address, 1 to 100000 (default 32; raise it behind a proxy)
  --https            HTTPS with a self-signed certificate kept in your cache folder
  --help             this text`;

/**
 * `help` is absent from the error form, so a caller has to test for `error` before reading it.
 */
export type CliResult = { help: true } | { help: false; options: ServerOptions } | { error: string };

/** Reads the command line; an error text for anything it cannot take. */
export function parseCli(argv: readonly string[]): CliResult {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  const v = parsed.values;
  if (v.help) return { help: true };
  const options: ServerOptions = {};
  if (v.port !== undefined) {
    // The pattern is needed beside the range check because Number alone would take an empty string
    // as 0 and 1e3 as 1000.
    if (!/^[0-9]{1,5}$/.test(v.port) || Number(v.port) > 65535)
      return { error: `--port: not a port: ${v.port}` };
    options.port = Number(v.port);
  }
  if (v.host !== undefined) {
    if (!v.host.trim()) return { error: '--host: empty' };
    options.host = v.host;
  }
  if (v['song-seconds'] !== undefined) {
    const s = Number(v['song-seconds']);
    // The pattern lets 1.2.3 through, but Number makes it NaN, and the negated range test turns
    // NaN away too.
    if (!/^[0-9.]+$/.test(v['song-seconds']) || !(s > 0 && s <= 600)) {
      return { error: `--song-seconds: not a length from above 0 to 600: ${v['song-seconds']}` };
    }
    options.songSeconds = s;
  }
  if (v.library !== undefined) {
    // statSync throws on a path that does not exist; that is answered like a path that is not a
    // folder.
    const isDir = (() => {
      try {
        return statSync(v.library).isDirectory();
      } catch {
        return false;
      }
    })();
    if (!isDir) return { error: `--library: not a folder: ${v.library}` };
    options.library = v.library;
  }
  if (v['allow-origin'] !== undefined) {
    const origins: string[] = [];
    for (const given of v['allow-origin']) {
      let origin: string;
      try {
        // Only scheme, host and port survive, so a path is dropped, and so is a default port such
        // as 443 on https.
        origin = new URL(given).origin;
      } catch {
        return { error: `--allow-origin: not an origin: ${given}` };
      }
      // A host and port given without a scheme, such as localhost:3000, parses with localhost: as
      // its scheme and has the origin 'null', so it is refused here.
      if (origin === 'null' || !/^https?:/.test(origin))
        return { error: `--allow-origin: not an http(s) origin: ${given}` };
      origins.push(origin);
    }
    options.allowOrigins = origins;
  }
  if (v['song-memory'] !== undefined) {
    const mb = Number(v['song-memory']);
    if (!/^[0-9]+$/.test(v['song-memory']) || !(mb >= 16))
      return { error: `--song-memory: not a count of MB of 16 or more: ${v['song-memory']}` };
    // Megabytes are binary here: the minimum of 16 becomes 16777216 bytes.
    options.songMemoryBytes = mb * 1024 * 1024;
  }
  if (v['max-per-address'] !== undefined) {
    const n = Number(v['max-per-address']);
    if (!/^[0-9]{1,6}$/.test(v['max-per-address']) || !(n >= 1 && n <= 100_000))
      return { error: `--max-per-address: not a count from 1 to 100000: ${v['max-per-address']}` };
    options.limits = { maxPerAddress: n };
  }
  if (v.https) options.https = true;
  // Options that were not given stay absent; no default is filled in here.
  return { help: false, options };
}

/**
 * Kept apart so that parseCli can take the type of the values from it. Strict mode throws on an
 * unknown flag or a missing value, and stray words throw as well; parseCli turns these into error
 * texts.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'song-seconds': { type: 'string' },
      library: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'song-memory': { type: 'string' },
      'max-per-address': { type: 'string' },
      https: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
