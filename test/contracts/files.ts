// The rules every Files service obeys, the in-memory double and the OPFS one alike, written once as
// a table of cases. Each case is a list of steps on an empty storage; a step starts its operations
// together and every one must answer exactly once, never within the call, in the order asked. Runs
// in Node against the double (test/unit/doubles-files-http.test.ts) and in the browser against OPFS
// (test/browser/services/files.test.ts); this module is loaded into the page too, so it stays free
// of Node.

import { FileError, type Files } from '../../src/platform/types';
import { APP_DIR, LIST_FILE, songFile } from '../names';

/**
 * One operation. A path starting "~/" is the service's root followed by the rest; any other path
 * is passed as it stands.
 */
export type Op =
  | { readonly op: 'createDir'; readonly path: string }
  | { readonly op: 'readText'; readonly path: string }
  | { readonly op: 'writeText'; readonly path: string; readonly text: string; readonly times?: number }
  | { readonly op: 'writeBytes'; readonly path: string; readonly bytes: readonly number[] }
  | { readonly op: 'truncate'; readonly path: string; readonly length: number }
  | { readonly op: 'list'; readonly path: string }
  | { readonly op: 'rename'; readonly path: string; readonly name: string };

/** How one operation answered: its value or failure code, how many callbacks, any within the call. */
export interface Answer {
  readonly ok?: unknown;
  readonly fail?: number;
  readonly calls: number;
  readonly sync: boolean;
}

export interface Step {
  readonly ops: readonly Op[];
  /** Each op's answer: `{ ok }` (undefined for createDir and truncate) or `{ fail }`. */
  readonly answers: readonly ({ ok?: unknown } | { fail: number })[];
}

export interface FilesCase {
  readonly name: string;
  readonly steps: readonly Step[];
  /** Everything stored at the end, relative path → size ("/" ends a directory). */
  readonly listing?: Readonly<Record<string, number>>;
  /** Bytes of some stored files at the end (null: no such file). */
  readonly bytes?: Readonly<Record<string, readonly number[] | null>>;
}

/** What a service under test did with a case, in the shape `expected` gives. */
export interface Played {
  answers: Answer[][];
  /** Per step, the index of each op in the order their answers came. */
  order: number[][];
  listing?: Record<string, number>;
  bytes?: Record<string, number[] | null>;
}

/** The outcome a case asks for, to compare whole with what the service did. */
export function expected(c: FilesCase): Played {
  const played: Played = {
    answers: c.steps.map((s) => s.answers.map((a) => ({ ...a, calls: 1, sync: false }))),
    order: c.steps.map((s) => s.ops.map((_, i) => i)),
  };
  if (c.listing) played.listing = { ...c.listing };
  if (c.bytes) played.bytes = Object.fromEntries(Object.entries(c.bytes).map(([k, v]) => [k, v && [...v]]));
  return played;
}

/** A service under test: plays a case's steps, then reports what is stored. */
export interface FilesSubject {
  play(steps: readonly Step[]): Promise<Pick<Played, 'answers' | 'order'>>;
  listing(): Promise<Record<string, number>>;
  bytes(relative: string): Promise<number[] | null>;
}

/** Plays a case on a subject and gives what happened, in the shape of `expected(c)`. */
export async function run(subject: FilesSubject, c: FilesCase): Promise<Played> {
  const played: Played = await subject.play(c.steps);
  if (c.listing) played.listing = await subject.listing();
  if (c.bytes) {
    played.bytes = {};
    for (const rel of Object.keys(c.bytes)) played.bytes[rel] = await subject.bytes(rel);
  }
  return played;
}

/**
 * Plays steps on a Files service: a step's operations start together, then `settle` waits until
 * each has answered (or gives up), and the answers are collected.
 */
export async function playSteps(
  files: Files,
  steps: readonly Step[],
  settle: (allAnswered: () => boolean) => Promise<void>,
): Promise<Pick<Played, 'answers' | 'order'>> {
  const root = files.roots()[0]!;
  const full = (path: string): string => (path.startsWith('~/') ? root + path.slice(2) : path);
  const answers: Answer[][] = [];
  const order: number[][] = [];
  for (const step of steps) {
    const seen = step.ops.map(() => ({ calls: 0, sync: false }) as { ok?: unknown; fail?: number } & Answer);
    const came: number[] = [];
    step.ops.forEach((op, i) => {
      let returned = false;
      const answer = seen[i]!;
      const note = (): void => {
        (answer as { calls: number }).calls++;
        if (!returned) (answer as { sync: boolean }).sync = true;
        if (answer.calls === 1) came.push(i);
      };
      const ok = (value?: unknown): void => {
        (answer as { ok?: unknown }).ok = value;
        note();
      };
      const fail = (code: number): void => {
        (answer as { fail?: number }).fail = code;
        note();
      };
      const path = full(op.path);
      if (op.op === 'createDir') files.createDir(path, ok, fail);
      else if (op.op === 'readText') files.readText(path, ok, fail);
      else if (op.op === 'writeText') files.writeText(path, op.text.repeat(op.times ?? 1), ok, fail);
      else if (op.op === 'writeBytes') files.writeBytes(path, Uint8Array.from(op.bytes), ok, fail);
      else if (op.op === 'truncate') files.truncate(path, op.length, ok, fail);
      else if (op.op === 'list') files.list(path, ok, fail);
      else files.rename(path, op.name, ok, fail);
      returned = true;
    });
    await settle(() => seen.every((a) => a.calls > 0));
    answers.push(seen.map((a) => ({ ...a })));
    order.push(came);
  }
  return { answers, order };
}

// ---- the cases ----

const chars = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const one = (op: Op, answer: { ok?: unknown } | { fail: number }): Step => ({ ops: [op], answers: [answer] });
const DIR = `~/${APP_DIR}`;
const LIST = `~/${LIST_FILE}`;
/** A song name with blanks and "@", which are ordinary name characters. */
const SONG = songFile(1, 2, 'Ab_Cd@Ef Gh');
const makeDir = one({ op: 'createDir', path: DIR }, { ok: undefined });
const { NOT_FOUND, SECURITY, ENCODING, TYPE_MISMATCH, INVALID_MODIFICATION, PATH_EXISTS } = FileError;

/** Paths no operation may touch: no root, empty, "." or ".." segments, backslash, NUL, the root itself. */
export const REFUSED_PATHS = [
  '',
  `${APP_DIR}/x.vl`, // no root
  `/${APP_DIR}/x.vl`,
  '~/',
  '~//x.vl',
  '~/..',
  '~/../x.vl',
  `~/${APP_DIR}/../x.vl`,
  `~/${APP_DIR}/./x.vl`,
  '~/./x.vl',
  `~/${APP_DIR}//x.vl`,
  `~/${APP_DIR}/`,
  `~/${APP_DIR}\\x.vl`,
  `~/${APP_DIR}/x\0.vl`,
  'other:/x.vl', // a root that is not the service's
];

const BYTES_DOWN = Array.from({ length: 256 }, (_, i) => 255 - i);
const ODD_HEAD = [0xff, ...chars('|||1@2@Ab_Cd@Ef Gh')];

export const FILES_CASES: readonly FilesCase[] = [
  {
    name: 'text and bytes round trip under a song name with blanks and "@"; a second createDir is fine',
    steps: [
      makeDir,
      makeDir,
      one({ op: 'writeText', path: LIST, text: 'R|||1@2@Ab_Cd@Ef Gh|||4@1@Ij@Kl' }, { ok: 31 }),
      one({ op: 'readText', path: LIST }, { ok: 'R|||1@2@Ab_Cd@Ef Gh|||4@1@Ij@Kl' }),
      one({ op: 'writeBytes', path: `~/${SONG}`, bytes: BYTES_DOWN }, { ok: 256 }),
    ],
    listing: { [`${APP_DIR}/`]: 0, [LIST_FILE]: 31, [SONG]: 256 },
    bytes: { [SONG]: BYTES_DOWN },
  },
  {
    name: 'a write replaces the whole file and answers its size in bytes; any head byte survives a read and write back',
    steps: [
      makeDir,
      one({ op: 'writeText', path: LIST, text: 'x', times: 5000 }, { ok: 5000 }),
      one({ op: 'writeText', path: LIST, text: 'é|||1@1@A@B' }, { ok: 11 }),
      one({ op: 'writeBytes', path: LIST, bytes: ODD_HEAD }, { ok: ODD_HEAD.length }),
      one({ op: 'readText', path: LIST }, { ok: '\u00ff|||1@2@Ab_Cd@Ef Gh' }),
      one(
        { op: 'writeText', path: LIST, text: '\u00ff|||1@2@Ab_Cd@Ef Gh|||3@1@X@Y' },
        { ok: ODD_HEAD.length + 10 },
      ),
    ],
    bytes: { [LIST_FILE]: [...ODD_HEAD, ...chars('|||3@1@X@Y')] },
  },
  {
    name: 'text that is not one byte per character fails with ENCODING and the old content stays',
    steps: [
      makeDir,
      one({ op: 'writeText', path: `~/${APP_DIR}/x.vl`, text: 'old' }, { ok: 3 }),
      one({ op: 'writeText', path: `~/${APP_DIR}/x.vl`, text: '\u20ac' }, { fail: ENCODING }),
      one({ op: 'writeText', path: `~/${APP_DIR}/x.vl`, text: 'new \u20ac' }, { fail: ENCODING }),
    ],
    bytes: { [`${APP_DIR}/x.vl`]: chars('old') },
  },
  {
    name: 'missing files and directories fail with NOT_FOUND, a directory read as a file with TYPE_MISMATCH',
    steps: [
      makeDir,
      one({ op: 'readText', path: `~/${APP_DIR}/none.vl` }, { fail: NOT_FOUND }),
      one({ op: 'readText', path: '~/nodir/none.vl' }, { fail: NOT_FOUND }),
      one({ op: 'writeText', path: '~/nodir/x.vl', text: 'x' }, { fail: NOT_FOUND }),
      one({ op: 'writeBytes', path: '~/nodir/x.vl', bytes: [1] }, { fail: NOT_FOUND }),
      one({ op: 'createDir', path: '~/nodir/sub' }, { fail: NOT_FOUND }),
      one({ op: 'truncate', path: `~/${APP_DIR}/none.vl`, length: 0 }, { fail: NOT_FOUND }),
      one({ op: 'truncate', path: `~/${APP_DIR}/none.vl`, length: 1 }, { fail: NOT_FOUND }),
      one({ op: 'readText', path: DIR }, { fail: TYPE_MISMATCH }),
    ],
    listing: { [`${APP_DIR}/`]: 0 },
  },
  {
    name: 'refused paths fail with SECURITY for every operation and never touch storage',
    steps: [
      makeDir,
      one({ op: 'writeText', path: `~/${APP_DIR}/x.vl`, text: 'kept' }, { ok: 4 }),
      ...REFUSED_PATHS.map(
        (path): Step => ({
          ops: [
            { op: 'createDir', path },
            { op: 'readText', path },
            { op: 'writeText', path, text: 'bad' },
            { op: 'writeBytes', path, bytes: [1] },
            { op: 'truncate', path, length: 0 },
          ],
          answers: Array(5).fill({ fail: SECURITY }),
        }),
      ),
    ],
    listing: { [`${APP_DIR}/`]: 0, [`${APP_DIR}/x.vl`]: 4 },
    bytes: { [`${APP_DIR}/x.vl`]: chars('kept') },
  },
  {
    name: 'truncate cuts a file to its head byte; a negative length is refused with INVALID_MODIFICATION',
    steps: [
      makeDir,
      one({ op: 'writeText', path: LIST, text: 'RIFF and the rest' }, { ok: 17 }),
      one({ op: 'truncate', path: LIST, length: 1 }, { ok: undefined }),
      one({ op: 'readText', path: LIST }, { ok: 'R' }),
      one({ op: 'truncate', path: LIST, length: -1 }, { fail: INVALID_MODIFICATION }),
    ],
    bytes: { [LIST_FILE]: [0x52] },
  },
  {
    name: 'operations on one path answer in the order asked, whatever their size',
    steps: [
      makeDir,
      {
        ops: [
          { op: 'writeText', path: LIST, text: 'A', times: 4_000_000 },
          { op: 'readText', path: LIST },
          { op: 'writeText', path: LIST, text: 'small' },
          { op: 'readText', path: LIST },
        ],
        answers: [{ ok: 4_000_000 }, { ok: 'A'.repeat(4_000_000) }, { ok: 5 }, { ok: 'small' }],
      },
    ],
    bytes: { [LIST_FILE]: chars('small') },
  },
  {
    name: 'a directory lists its files and directories by name; a folder is renamed with everything in it',
    steps: [
      makeDir,
      one({ op: 'createDir', path: `${LIST}` }, { ok: undefined }),
      one({ op: 'writeText', path: `${LIST}/inside.txt`, text: 'kept' }, { ok: 4 }),
      one({ op: 'createDir', path: `${LIST}/deeper` }, { ok: undefined }),
      one({ op: 'writeText', path: `${LIST}/deeper/x`, text: 'xy' }, { ok: 2 }),
      one({ op: 'writeText', path: `~/${SONG}`, text: 'song' }, { ok: 4 }),
      one({ op: 'list', path: DIR }, { ok: ['Song-1-2-Ab_Cd@Ef Gh.vl', 'Song-all-data.vl'] }),
      one({ op: 'list', path: `~/${SONG}` }, { fail: TYPE_MISMATCH }),
      one({ op: 'list', path: `${DIR}/none` }, { fail: NOT_FOUND }),
      one({ op: 'rename', path: LIST, name: 'Song-1-2-Ab_Cd@Ef Gh.vl' }, { fail: PATH_EXISTS }),
      one({ op: 'rename', path: LIST, name: '../out' }, { fail: SECURITY }),
      one({ op: 'rename', path: LIST, name: 'aside' }, { ok: undefined }),
      one({ op: 'rename', path: `~/${SONG}`, name: 'moved.vl' }, { ok: undefined }),
      one({ op: 'list', path: DIR }, { ok: ['aside', 'moved.vl'] }),
    ],
    listing: {
      'veloran/': 0,
      'veloran/aside/': 0,
      'veloran/aside/deeper/': 0,
      'veloran/aside/deeper/x': 2,
      'veloran/aside/inside.txt': 4,
      'veloran/moved.vl': 4,
    },
  },
];
