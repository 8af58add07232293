// The download worker: owns the bytes of every download. It reads the answer into one reused
// buffer, decodes each slice at once (by WebAssembly where the browser can), writes it through a
// synchronous access handle into a file beside the song's, and moves that over the song's file only
// once every byte is written and flushed. The page hears progress and the outcome, nothing more.

import { createSongReceiver, type Taken } from '../receiver';
import { createSliceDecoder, type SliceDecoder } from '../slices';
import type { FetchFailure, FetchOutcome } from '../types';
import { createNativeSliceDecoder, hasNativeBase64 } from './nativeSlices';
import { putInPlace } from './opfs';
import { createWasmSliceDecoder } from './wasmSlices';
import { PARTIAL_SUFFIX, READ_SIZE, type ToPage, type ToWorker, workerLifeLock } from './workerMessages';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

/** Where the decoded bytes go: a synchronous access handle on the file beside the song's. */
interface Sink {
  write(bytes: Uint8Array): void;
  /** Flushes, closes and answers the size stored. */
  close(): number;
  abort(): void;
}

const scope = self as unknown as {
  postMessage(message: ToPage): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};

const running = new Map<number, AbortController>();

class Failed extends Error {
  constructor(readonly why: FetchFailure) {
    super(why);
  }
}

const storageFailure = (error: unknown): Failed =>
  error instanceof Failed
    ? error
    : new Failed(error instanceof DOMException && error.name === 'QuotaExceededError' ? 'space' : 'storage');

/**
 * Every browser the app runs in (Chromium, Firefox, Safari 15.2 on) gives a dedicated worker sync
 * access handles: a browser without them stores no song rather than taking a slower copy of this.
 */
async function openSink(file: FileSystemFileHandle): Promise<Sink> {
  const withHandle = file as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };
  if (typeof withHandle.createSyncAccessHandle !== 'function') throw new Failed('storage');
  const handle = await withHandle.createSyncAccessHandle();
  handle.truncate(0);
  let at = 0;
  return {
    write(bytes) {
      const written = handle.write(bytes, { at });
      at += written;
      // A full disk may take part of a write and say nothing else.
      if (written < bytes.length) throw new Failed('space');
    },
    close() {
      handle.flush();
      const size = handle.getSize();
      handle.close();
      return size;
    },
    abort() {
      handle.close();
    },
  };
}

async function directoryOf(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return dir;
}

/**
 * WebAssembly first: it reads the answer's bytes as they are. The browser's own decoder wants text,
 * and each slice's text waits outside the heap for a full collection, so it is only the fallback.
 */
const bestDecoder = (): SliceDecoder =>
  createWasmSliceDecoder() ?? (hasNativeBase64() ? createNativeSliceDecoder() : createSliceDecoder());

async function download(
  id: number,
  url: string,
  body: string,
  parts: readonly string[],
): Promise<FetchOutcome> {
  const abort = new AbortController();
  running.set(id, abort);
  const name = parts[parts.length - 1]!;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      // The body goes out exactly as built: the server reads "@" and blanks of a song key unencoded.
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: abort.signal,
    });
  } catch {
    return { stored: false, why: 'unreachable' };
  }
  if (!response.ok || !response.body) {
    void response.body?.cancel().catch(() => {});
    // A good status with no body at all (a 204, say) is no song: the server answered, wrongly.
    return { stored: false, why: response.ok ? 'damaged' : 'server' };
  }
  const lengthText = response.headers.get('Content-Length');
  const length =
    lengthText !== null && /^\d+$/.test(lengthText) && !response.headers.get('Content-Encoding')
      ? Number(lengthText)
      : null;
  const receiver = createSongReceiver(READ_SIZE, bestDecoder());
  // An answer longer than any song could be is refused before a byte of it is read.
  const refused = receiver.begin(length);
  if (refused) {
    void response.body.cancel().catch(() => {});
    return { stored: false, why: refused };
  }
  scope.postMessage({ type: 'progress', id, received: 0, length });

  let dir: FileSystemDirectoryHandle;
  let partial: FileSystemFileHandle;
  let sink: Sink;
  try {
    dir = await directoryOf(parts);
    partial = await dir.getFileHandle(name + PARTIAL_SUFFIX, { create: true });
    sink = await openSink(partial);
  } catch (error) {
    void response.body.cancel().catch(() => {});
    return { stored: false, why: storageFailure(error).why };
  }
  const write = (taken: Taken): void => {
    if ('failed' in taken) throw new Failed(taken.failed);
    if (taken.bytes.length > 0) sink.write(taken.bytes);
  };

  const reader = response.body.getReader({ mode: 'byob' });
  try {
    let buffer = new ArrayBuffer(READ_SIZE);
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read(new Uint8Array(buffer));
      } catch {
        throw new Failed(abort.signal.aborted ? 'unreachable' : 'cut');
      }
      if (read.done) break;
      buffer = read.value.buffer as ArrayBuffer;
      write(receiver.take(read.value));
      scope.postMessage({ type: 'progress', id, received: receiver.received, length });
    }
    write(receiver.finish());
  } catch (error) {
    // The rest of a refused or broken answer is not read.
    void reader.cancel().catch(() => {});
    try {
      sink.abort();
    } catch {
      // Closed already: nothing holds the file.
    }
    await dir.removeEntry(name + PARTIAL_SUFFIX).catch(() => {});
    return { stored: false, why: error instanceof Failed ? error.why : storageFailure(error).why };
  }
  const decoded = receiver.decoded;
  try {
    const size = sink.close();
    // Fewer bytes kept than written, and no error: a full disk, as Chromium's access handles report one.
    if (size !== decoded) throw new Failed(size < decoded ? 'space' : 'storage');
    await putInPlace(dir, partial, name);
    return { stored: true, size };
  } catch (error) {
    await dir.removeEntry(name + PARTIAL_SUFFIX).catch(() => {});
    return { stored: false, why: storageFailure(error).why };
  }
}

// Held until the worker ends, however it ends (closed, crashed, killed): the page waits on it.
const withLocks = self as unknown as { name: string; navigator: { locks?: LockManager } };
withLocks.navigator.locks
  ?.request(workerLifeLock(withLocks.name), () => {
    scope.postMessage({ type: 'alive' });
    return new Promise<never>(() => {});
  })
  .catch(() => {});

scope.onmessage = (e) => {
  const message = e.data;
  if (message.type === 'cancel') {
    running.get(message.id)?.abort();
    return;
  }
  void download(message.id, message.url, message.body, message.parts)
    .catch((): FetchOutcome => ({ stored: false, why: 'storage' }))
    .then((outcome) => {
      running.delete(message.id);
      scope.postMessage({ type: 'end', id: message.id, outcome });
    });
};
