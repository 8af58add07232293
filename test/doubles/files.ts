import { bytesToText, textToBytes } from '../../src/platform/byteText';
import { type Done, FileError, type FileFail, type Files, type StorageInfo } from '../../src/platform/types';
import { relativeParts } from '../../src/platform/web/opfs';
import type { ManualClock } from './clock';

/** The double's storage root; deliberately not the browser's, so a hard-coded root shows up. */
export const DOUBLE_ROOT = 'mem:/';

export type FileOp =
  | 'createDir'
  | 'readText'
  | 'writeText'
  | 'writeBytes'
  | 'truncate'
  | 'remove'
  | 'write'
  | 'close'
  | 'size'
  | 'list'
  | 'rename';

export interface FileCall {
  readonly op: FileOp;
  /** The path as the app passed it (root included). */
  readonly path: string;
  readonly at: number;
}

interface PlannedFailure {
  readonly op: FileOp;
  readonly code: number;
  readonly path?: string;
}

const encode = (text: string): Uint8Array => {
  const bytes = textToBytes(text);
  if (!bytes) throw new Error('text is not one byte per character');
  return bytes;
};

export type FilesDouble = ReturnType<typeof createFilesDouble>;

/**
 * Files in a Map, keyed by relative path ("veloran/Song-all-data.vl"). The same rules as the browser:
 * a refused path fails with SECURITY, every parent directory must exist (NOT_FOUND), a directory is
 * no file (TYPE_MISMATCH). Each operation takes effect and answers `latency` ms after the call, on
 * the clock, in call order.
 */
export function createFilesDouble(clock: ManualClock) {
  const stored = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const calls: FileCall[] = [];
  const planned: PlannedFailure[] = [];
  const settings = { latency: 0 };
  /** The browser's estimate: usage is what the files hold; the quota and persistence are set by tests. */
  const storage: {
    quota: number | null;
    persisted: boolean;
    estimates: boolean;
    askable: boolean;
    grants: boolean;
  } = {
    quota: 1_000_000_000,
    persisted: false,
    estimates: true,
    // Whether the browser can be asked to keep the storage, and says yes when asked.
    askable: true,
    grants: true,
  };
  const usage = (): number => [...stored.values()].reduce((sum, bytes) => sum + bytes.length, 0);

  const parentExists = (parts: string[]): boolean =>
    parts.length === 1 || dirs.has(parts.slice(0, -1).join('/'));

  /** The relative path, or the code the operation fails with before it touches anything. */
  function check(path: string): { rel: string; parts: string[] } | { code: number } {
    const parts = path.startsWith(DOUBLE_ROOT) ? relativeParts(path.slice(DOUBLE_ROOT.length)) : null;
    if (!parts) return { code: FileError.SECURITY };
    return { rel: parts.join('/'), parts };
  }

  function plannedFailure(op: FileOp, rel: string | undefined): number | undefined {
    const i = planned.findIndex((p) => p.op === op && (p.path === undefined || p.path === rel));
    if (i === -1) return undefined;
    const [p] = planned.splice(i, 1);
    return p!.code;
  }

  /** Every answer comes later, on the clock: never within the call. */
  function operate<T>(
    op: FileOp,
    path: string,
    work: (rel: string, parts: string[]) => { ok: T } | { code: number },
    ok: (value: T) => void,
    fail: FileFail,
  ): void {
    calls.push({ op, path, at: clock.now });
    clock.at(settings.latency, () => {
      const target = check(path);
      if ('code' in target) return fail(target.code);
      const injected = plannedFailure(op, target.rel);
      if (injected !== undefined) return fail(injected);
      const result = work(target.rel, target.parts);
      if ('code' in result) fail(result.code);
      else ok(result.ok);
    });
  }

  function fileFor(rel: string, parts: string[], mustExist: boolean): { code: number } | null {
    if (!parentExists(parts)) return { code: FileError.NOT_FOUND };
    if (dirs.has(rel)) return { code: FileError.TYPE_MISMATCH };
    if (mustExist && !stored.has(rel)) return { code: FileError.NOT_FOUND };
    return null;
  }

  function write(rel: string, parts: string[], bytes: Uint8Array): { ok: number } | { code: number } {
    const bad = fileFor(rel, parts, false);
    if (bad) return bad;
    stored.set(rel, bytes.slice());
    return { ok: bytes.length };
  }

  const files: Files = {
    roots: () => [DOUBLE_ROOT],

    createDir(path: string, ok: Done, fail: FileFail) {
      operate(
        'createDir',
        path,
        (rel, parts) => {
          if (!parentExists(parts)) return { code: FileError.NOT_FOUND };
          if (stored.has(rel)) return { code: FileError.TYPE_MISMATCH };
          dirs.add(rel);
          return { ok: undefined };
        },
        ok,
        fail,
      );
    },

    readText(path: string, ok: (text: string) => void, fail: FileFail) {
      operate(
        'readText',
        path,
        (rel, parts) => fileFor(rel, parts, true) ?? { ok: bytesToText(stored.get(rel)!) },
        ok,
        fail,
      );
    },

    writeText(path: string, text: string, ok: (size: number) => void, fail: FileFail) {
      const bytes = textToBytes(text);
      operate(
        'writeText',
        path,
        (rel, parts) => (bytes ? write(rel, parts, bytes) : { code: FileError.ENCODING }),
        ok,
        fail,
      );
    },

    writeBytes(path: string, bytes: Uint8Array, ok: (size: number) => void, fail: FileFail) {
      // Copied at the call, as the browser's write takes the bytes as they are then.
      const copy = bytes.slice();
      operate('writeBytes', path, (rel, parts) => write(rel, parts, copy), ok, fail);
    },

    truncate(path: string, length: number, ok: Done, fail: FileFail) {
      operate(
        'truncate',
        path,
        (rel, parts) => {
          if (!Number.isSafeInteger(length) || length < 0) return { code: FileError.INVALID_MODIFICATION };
          const bad = fileFor(rel, parts, true);
          if (bad) return bad;
          const old = stored.get(rel)!;
          // Longer than the file: zeros are added, as OPFS does.
          const next = new Uint8Array(length);
          next.set(old.subarray(0, Math.min(length, old.length)));
          stored.set(rel, next);
          return { ok: undefined };
        },
        ok,
        fail,
      );
    },

    remove(path: string, ok: Done, fail: FileFail) {
      operate(
        'remove',
        path,
        (rel, parts) => {
          const bad = fileFor(rel, parts, true);
          if (bad) return bad;
          stored.delete(rel);
          return { ok: undefined };
        },
        ok,
        fail,
      );
    },

    size(path: string, ok: (bytes: number) => void, fail: FileFail) {
      operate(
        'size',
        path,
        (rel, parts) => fileFor(rel, parts, true) ?? { ok: stored.get(rel)!.length },
        ok,
        fail,
      );
    },

    list(path, ok, fail) {
      operate(
        'list',
        path,
        (rel, parts) => {
          if (!parentExists(parts) || (!dirs.has(rel) && !stored.has(rel)))
            return { code: FileError.NOT_FOUND };
          if (!dirs.has(rel)) return { code: FileError.TYPE_MISMATCH };
          const inside = (p: string): string | null =>
            p.startsWith(`${rel}/`) && !p.slice(rel.length + 1).includes('/')
              ? p.slice(rel.length + 1)
              : null;
          const names = [...stored.keys(), ...dirs].map(inside).filter((n): n is string => n !== null);
          return { ok: [...new Set(names)].sort() };
        },
        ok,
        fail,
      );
    },

    rename(path, newName, ok, fail) {
      operate(
        'rename',
        path,
        (rel, parts) => {
          if (relativeParts(newName)?.length !== 1) return { code: FileError.SECURITY };
          if (!parentExists(parts) || (!dirs.has(rel) && !stored.has(rel)))
            return { code: FileError.NOT_FOUND };
          const to = [...parts.slice(0, -1), newName].join('/');
          if (dirs.has(to) || stored.has(to)) return { code: FileError.PATH_EXISTS };
          const moved = (p: string): string | null =>
            p === rel ? to : p.startsWith(`${rel}/`) ? to + p.slice(rel.length) : null;
          for (const [p, bytes] of [...stored]) {
            const q = moved(p);
            if (q === null) continue;
            stored.delete(p);
            stored.set(q, bytes);
          }
          for (const d of [...dirs]) {
            const q = moved(d);
            if (q === null) continue;
            dirs.delete(d);
            dirs.add(q);
          }
          return { ok: undefined };
        },
        ok,
        fail,
      );
    },

    storageInfo(ok: (info: StorageInfo) => void) {
      clock.at(settings.latency, () =>
        ok(
          storage.estimates
            ? { usage: usage(), quota: storage.quota, persisted: storage.persisted, askable: storage.askable }
            : { usage: null, quota: null, persisted: storage.persisted, askable: storage.askable },
        ),
      );
    },

    keepStorage(ok) {
      clock.at(settings.latency, () => {
        if (storage.askable && storage.grants) storage.persisted = true;
        ok(storage.persisted);
      });
    },
  };

  return {
    files,
    root: DOUBLE_ROOT,
    /** File contents by relative path. Tests may read and change it directly. */
    stored,
    /** Directories by relative path ("veloran"). */
    dirs,
    /** Every operation asked for, in order. */
    calls,
    /** The code a failure planned for `op` on `rel` holds, taken from the plan; undefined when none is. */
    plannedCode: (op: FileOp, rel: string): number | undefined => plannedFailure(op, rel),
    /** The next `op` (on `path`, relative, when given) fails with `code` and changes nothing. */
    failNext(op: FileOp, code: number, path?: string): void {
      planned.push(path === undefined ? { op, code } : { op, code, path });
    },
    /** Every failure planned and not yet met is dropped: the storage works again. */
    clearFailures(): void {
      planned.length = 0;
    },
    /** What `storageInfo` answers besides the usage (the sum of the stored files). */
    storage,
    /** Milliseconds from each call to its effect and answer (0: at the next advance or flush). */
    setLatency(ms: number): void {
      settings.latency = ms;
    },
    /** A file's content as text, one character per byte, or undefined when there is no such file. */
    text(path: string): string | undefined {
      const bytes = stored.get(path);
      return bytes && bytesToText(bytes);
    },
    /** Puts a file in place, with every directory on its way. */
    put(path: string, content: string | Uint8Array): void {
      const parts = relativeParts(path);
      if (!parts) throw new Error(`not a relative path: ${path}`);
      for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
      stored.set(path, typeof content === 'string' ? encode(content) : content.slice());
    },
  };
}
