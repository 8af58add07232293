// Writes what the content server answers as plain files, so any static engine can serve them: the
// built app, one file per catalogue song holding exactly the endpoint's answer, a manifest of their
// sizes and SHA-256 sums, and the headers and CORS rule an nginx site needs to answer like this server.

import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { catalogue, type Song } from '../src/catalogue/walk';
import rules from './endpointRules.js';
import { buildServerOrigin, securityHeaders } from './guard';
import { createLibrary } from './library';
import { createSongSource } from './songs';
import { hasBuild, MISSING_DIST } from './static';

/** The answer file's name for a song, as the nginx handler finds it (server/endpointRules.js). */
export const answerFileName = rules.answerFileName;

/** Songs made or read at once while exporting. */
const EXPORT_AT_ONCE = 4;

export interface ExportOptions {
  /** The folder to write; it must be empty or missing. */
  out: string;
  /** The built app (default the project's dist/). */
  distDir: string;
  songSeconds: number;
  library?: string | undefined;
  log: (line: string) => void;
}

export interface ManifestEntry {
  season: number;
  episode: number;
  key: string;
  file: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  songSeconds: number;
  /** True when songs came from a library folder: nginx then lets only the app's origin read them. */
  library: boolean;
  songs: ManifestEntry[];
}

/** nginx `add_header` lines for the headers the Node server puts on every answer. */
export function headerLines(headers: Record<string, string>): string {
  // Header values hold no double quote or backslash; refuse one rather than write a broken config.
  return Object.entries(headers)
    .map(([name, value]) => {
      if (/["\\\n]/.test(value)) throw new Error(`header ${name} cannot be written for nginx`);
      return `add_header ${name} "${value}" always;\n`;
    })
    .join('');
}

export async function exportSite(opts: ExportOptions): Promise<Manifest> {
  const out = resolve(opts.out);
  const dist = resolve(opts.distDir);
  if (out === dist || out.startsWith(dist + sep))
    throw new Error(`${out} is inside the build it copies (${dist}): export somewhere else`);
  if (existsSync(out) && readdirSync(out).length > 0) throw new Error(`${out} is not empty`);
  if (!hasBuild(opts.distDir)) throw new Error(`no index.html in ${opts.distDir}. ${MISSING_DIST}`);
  const made = !existsSync(out);
  try {
    return await writeSite(out, opts);
  } catch (err) {
    // What a failed export wrote is no site: a folder it made goes, an empty one given stays empty.
    if (made) rmSync(out, { recursive: true, force: true });
    else for (const name of readdirSync(out)) rmSync(join(out, name), { recursive: true, force: true });
    throw err;
  }
}

async function writeSite(out: string, opts: ExportOptions): Promise<Manifest> {
  mkdirSync(join(out, 'songs'), { recursive: true });
  cpSync(opts.distDir, join(out, 'app'), { recursive: true });

  // Everything exported is published to the world: a library file only its owner may read stays out.
  const library = opts.library ? createLibrary(opts.library, { log: opts.log, onlyPublic: true }) : undefined;
  const source = createSongSource({ songSeconds: opts.songSeconds, library, log: opts.log });
  const songs: ManifestEntry[] = new Array(catalogue.length);
  let next = 0;
  // A few at a time, so the song workers all have one to make; the manifest keeps catalogue order.
  const worker = async (): Promise<void> => {
    while (next < catalogue.length) {
      const at = next++;
      songs[at] = await exportSong(out, catalogue[at]!, source);
    }
  };
  try {
    await Promise.all(Array.from({ length: EXPORT_AT_ONCE }, worker));
  } finally {
    await source.close();
  }
  const manifest: Manifest = { songSeconds: opts.songSeconds, library: Boolean(library), songs };
  writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(
    join(out, 'headers.conf'),
    `# The Node server's security headers, written by npm run export.\n${headerLines(
      securityHeaders(buildServerOrigin(process.env.VELORAN_SERVER)),
    )}`,
  );
  // Generated songs are open to any page; a library only to the app and the origins run.sh names.
  const builtFor = buildServerOrigin(process.env.VELORAN_SERVER).join(' ');
  writeFileSync(
    join(out, 'cors.conf'),
    `# Who may read the songs from another origin, written by npm run export.\nset $veloran_cors_open "${
      library ? '0' : '1'
    }";\nset $veloran_build_origin "${builtFor}";\n`,
  );
  publish(out);
  return manifest;
}

/** Makes the folder readable by the web server's workers, whatever modes the copied build had. */
function publish(dir: string): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) publish(path);
    else chmodSync(path, 0o644);
  }
}

async function exportSong(
  out: string,
  song: Song,
  source: ReturnType<typeof createSongSource>,
): Promise<ManifestEntry> {
  const file = answerFileName(song.season, song.episode, song.key);
  if (file === undefined) throw new Error(`song key too long for a file name: ${song.key}`);
  const answer = await source.answer(song);
  const hash = createHash('sha256');
  const fd = openSync(join(out, 'songs', file), 'wx');
  let bytes = 0;
  try {
    for await (const piece of answer.pieces()) {
      hash.update(piece);
      writeSync(fd, piece);
      bytes += piece.length;
    }
  } finally {
    closeSync(fd);
  }
  if (bytes !== answer.length) throw new Error(`${song.key}: ${bytes} bytes, not ${answer.length}`);
  return {
    season: song.season,
    episode: song.episode,
    key: song.key,
    file,
    bytes,
    sha256: hash.digest('hex'),
  };
}
