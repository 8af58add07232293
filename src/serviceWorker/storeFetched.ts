// The service worker's half of a background download: the browser has fetched the answer (to its
// own disk) while the page may be long gone, and this stores it exactly as the download worker
// would (the same receiver: head check, size limits, decoding; a file beside the song's, moved over
// it only once whole), then lists it under the same cross-tab lock as every list write, in the
// order of its run, and tells the open pages.

import { bytesToText, textToBytes } from '../platform/byteText';
import { createSongReceiver, type Taken } from '../platform/receiver';
import { isRecordedSilence } from '../platform/silence';
import { createSliceDecoder, type SliceDecoder } from '../platform/slices';
import type { FetchFailure, FetchOutcome } from '../platform/types';
import {
  type BackgroundJob,
  DOWNLOADS_CHANNEL,
  type DownloadNews,
  jobId,
} from '../platform/web/backgroundJobs';
import { createNativeSliceDecoder, hasNativeBase64 } from '../platform/web/nativeSlices';
import { putInPlace, writeWhole } from '../platform/web/opfs';
import { createWasmSliceDecoder } from '../platform/web/wasmSlices';
import { PARTIAL_SUFFIX, READ_SIZE } from '../platform/web/workerMessages';
import { withEntryText } from '../store/list';

/** The names the page's tabs use: the same locks, the same channel, the same word. */
const LOCK_PREFIX = 'veloran:';
const LIST_LOCK = `${LOCK_PREFIX}list`;
const songLock = (parts: readonly string[]): string => `${LOCK_PREFIX}song:${parts.join('/')}`;
const TABS_CHANNEL = `${LOCK_PREFIX}tabs`;
const LIST_CHANGED = 'list-changed';
const LIST_NAME = 'Song-all-data.vl';

/** A run's later song waits this long at most for the songs before it to be listed, then lists anyway. */
const ORDER_WAIT_MS = 3 * 60 * 1000;

class Failed extends Error {
  constructor(readonly why: FetchFailure) {
    super(why);
  }
}

const storageFailure = (error: unknown): FetchFailure =>
  error instanceof Failed
    ? error.why
    : error instanceof DOMException && error.name === 'QuotaExceededError'
      ? 'space'
      : 'storage';

const bestDecoder = (): SliceDecoder =>
  createWasmSliceDecoder() ?? (hasNativeBase64() ? createNativeSliceDecoder() : createSliceDecoder());

async function folderOf(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return dir;
}

/** Runs `job` under the cross-tab lock `name`; without Web Locks, at once. */
function locked<T>(name: string, job: () => Promise<T>): Promise<T> {
  const locks = (self as unknown as { navigator: { locks?: LockManager } }).navigator.locks;
  return locks ? (locks.request(name, { mode: 'exclusive' }, job) as Promise<T>) : job();
}

/**
 * The answer decoded into a file beside the song's and moved over it once whole and flushed: the
 * song's file keeps what it held after any failure. Answers the size stored.
 */
async function storeAnswer(job: BackgroundJob, response: Response): Promise<number> {
  if (!response.ok) throw new Failed('server');
  const lengthText = response.headers.get('Content-Length');
  const length =
    lengthText !== null && /^\d+$/.test(lengthText) && !response.headers.get('Content-Encoding')
      ? Number(lengthText)
      : null;
  // The browser keeps nothing of an answer that broke off: no body where a length was promised.
  if (!response.body) throw new Failed(length !== null && length > 0 ? 'cut' : 'damaged');
  const receiver = createSongReceiver(READ_SIZE, bestDecoder());
  const refused = receiver.begin(length);
  if (refused) throw new Failed(refused);
  const name = job.parts[job.parts.length - 1]!;
  const dir = await folderOf(job.parts).catch((error: unknown) => {
    throw new Failed(storageFailure(error));
  });
  const partial = await dir.getFileHandle(name + PARTIAL_SUFFIX, { create: true });
  const writable = await partial.createWritable({ keepExistingData: false });
  const reader = response.body.getReader();
  try {
    const write = async (taken: Taken): Promise<void> => {
      if ('failed' in taken) throw new Failed(taken.failed);
      // The bytes are lent until the receiver's next call: written (and so copied) before it.
      if (taken.bytes.length > 0) await writable.write(taken.bytes as FileSystemWriteChunkType);
    };
    for (;;) {
      const read = await reader.read().catch(() => {
        throw new Failed('cut');
      });
      if (read.done) break;
      await write(receiver.take(read.value));
    }
    // The browser calls an answer that ended early a success: its length says otherwise.
    if (length !== null && receiver.received !== length) throw new Failed('cut');
    await write(receiver.finish());
    await writable.close();
  } catch (error) {
    void reader.cancel().catch(() => {});
    await writable.abort().catch(() => {});
    await dir.removeEntry(name + PARTIAL_SUFFIX).catch(() => {});
    throw new Failed(storageFailure(error));
  }
  try {
    const size = (await partial.getFile()).size;
    if (size !== receiver.decoded) throw new Failed(size < receiver.decoded ? 'space' : 'storage');
    await putInPlace(dir, partial, name);
    return size;
  } catch (error) {
    await dir.removeEntry(name + PARTIAL_SUFFIX).catch(() => {});
    throw new Failed(storageFailure(error));
  }
}

/** Appends the job's entry to the list file, unless it names it already; false when there is no list file to append to. */
function listEntry(job: BackgroundJob): Promise<boolean> {
  return locked(LIST_LOCK, async () => {
    const dir = await folderOf([job.parts[0]!, LIST_NAME]);
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(LIST_NAME);
    } catch {
      // The page makes the list file at its start; a song is never listed into a new one here.
      return false;
    }
    const text = bytesToText(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    const next = withEntryText(text, job.entry);
    if (next !== null) {
      const bytes = textToBytes(next);
      if (!bytes) return false;
      const size = await writeWhole([job.parts[0]!, LIST_NAME], bytes);
      if (size !== bytes.length) throw new Failed('storage');
    }
    return true;
  });
}

/**
 * After a failure: the song's file goes only when it is exactly the placeholder a download records
 * and the list does not name the song, as the page's own start-up sweep decides. Anything else may
 * be the listener's song.
 */
async function removePlaceholder(job: BackgroundJob): Promise<void> {
  try {
    const dir = await folderOf(job.parts);
    const name = job.parts[job.parts.length - 1]!;
    const file = await (await dir.getFileHandle(name)).getFile();
    const text = bytesToText(new Uint8Array(await file.arrayBuffer()));
    if (!isRecordedSilence(text)) return;
    const list = await (await dir.getFileHandle(LIST_NAME)).getFile();
    const listText = bytesToText(new Uint8Array(await list.arrayBuffer()));
    if (withEntryText(listText, job.entry) === null) return;
    await dir.removeEntry(name);
  } catch {
    // Nothing there, or the list unreadable: nothing is removed.
  }
}

/** Songs of a run this service worker is storing now, by run: a later one waits for them. */
const storing = new Map<string, Set<number>>();

/** Waits until no earlier song of the job's run is still fetched or being stored, so the list keeps the run's order. */
async function earlierSettled(job: BackgroundJob, activeJobs: () => Promise<BackgroundJob[]>): Promise<void> {
  if (job.run === '') return;
  const until = Date.now() + ORDER_WAIT_MS;
  while (Date.now() < until) {
    const busy = [...(storing.get(job.run) ?? [])].some((i) => i < job.index);
    const fetching = !busy && (await activeJobs()).some((j) => j.run === job.run && j.index < job.index);
    if (!busy && !fetching) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

function tell(job: BackgroundJob, outcome: FetchOutcome): void {
  const news: DownloadNews = { type: 'ended', id: jobId(job), outcome };
  const downloads = new BroadcastChannel(DOWNLOADS_CHANNEL);
  downloads.postMessage(news);
  downloads.close();
  if (outcome.stored) {
    const tabs = new BroadcastChannel(TABS_CHANNEL);
    tabs.postMessage(LIST_CHANGED);
    tabs.close();
  }
}

/**
 * A background fetch succeeded: store the answer under the song's lock (so no tab's start-up sweep
 * takes the file beside it), list it in its run's order, tell the pages. Never throws.
 */
export async function storeFetched(
  job: BackgroundJob,
  response: Promise<Response>,
  activeJobs: () => Promise<BackgroundJob[]>,
): Promise<FetchOutcome> {
  const mine = storing.get(job.run) ?? new Set<number>();
  storing.set(job.run, mine);
  mine.add(job.index);
  let outcome: FetchOutcome;
  try {
    const size = await locked(songLock(job.parts), async () => {
      try {
        return await storeAnswer(job, await response);
      } catch (error) {
        await removePlaceholder(job);
        throw error;
      }
    });
    await earlierSettled(job, activeJobs);
    const listed = await listEntry(job).catch(() => false);
    outcome = listed ? { stored: true, size, listed: true } : { stored: true, size };
  } catch (error) {
    outcome = { stored: false, why: error instanceof Failed ? error.why : storageFailure(error) };
  } finally {
    mine.delete(job.index);
    if (mine.size === 0) storing.delete(job.run);
  }
  tell(job, outcome);
  return outcome;
}

/** A background fetch failed or was aborted: nothing is listed, the placeholder goes, the pages hear why. */
export async function fetchFailed(job: BackgroundJob, why: FetchFailure): Promise<void> {
  await locked(songLock(job.parts), () => removePlaceholder(job)).catch(() => {});
  tell(job, { stored: false, why });
}
