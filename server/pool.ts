// A few worker threads that make generated songs. Started on first need and stopped when idle, so
// an idle server holds none; jobs beyond the pool's size wait in order.

import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TuneJob } from './songWorker';
import { SAMPLE_RATE } from './wav';

const BOOT = fileURLToPath(new URL('./worker.mjs', import.meta.url));
const ENTRY = fileURLToPath(new URL('./songWorker.ts', import.meta.url));

export interface TunePool {
  /** The base64 text of the key's WAV, `seconds` long. */
  make(key: string, seconds: number): Promise<Buffer>;
  close(): Promise<void>;
}

export interface PoolOptions {
  /** Default: one less than the CPUs, from 1 to 4. */
  size?: number;
  /** A worker with nothing to do for this long stops. */
  idleMs?: number;
  /** Where a song's memory comes from (tests make it fail). */
  allocate?: (bytes: number) => ArrayBuffer;
}

/** Bytes of the base64 text of a generated song `seconds` long: the 44-byte header and 16-bit samples. */
export function tuneTextLength(seconds: number): number {
  const samples = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  return 4 * Math.ceil((44 + 2 * samples) / 3);
}

/** Bytes a worker holds while it makes a song `seconds` long: the 32-bit mix of its samples. */
export function tuneMakingBytes(seconds: number): number {
  return 4 * Math.max(1, Math.round(seconds * SAMPLE_RATE));
}

interface Pending {
  job: Omit<TuneJob, 'out'>;
  /** Allocated when a worker takes the job: zeroing every waiting song's memory at once would stall. */
  out?: ArrayBuffer;
  resolve: (text: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
  idle: NodeJS.Timeout | undefined;
}

/** The worker hands the song's memory back with its answer, so it keeps no hold on it. */
type Reply = { ok: true; out: ArrayBuffer } | { ok: false; error: string; out: ArrayBuffer };

export function createTunePool(opts: PoolOptions = {}): TunePool {
  const size = opts.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const idleMs = opts.idleMs ?? 10_000;
  const allocate = opts.allocate ?? ((bytes: number) => new ArrayBuffer(bytes));
  const slots = new Set<Slot>();
  const queue: Pending[] = [];
  let closed = false;

  const retire = (slot: Slot): void => {
    clearTimeout(slot.idle);
    slots.delete(slot);
    void slot.worker.terminate();
  };

  const next = (slot: Slot): void => {
    for (;;) {
      const pending = queue.shift();
      if (!pending) {
        slot.busy = undefined;
        slot.idle = setTimeout(() => retire(slot), idleMs);
        slot.idle.unref();
        return;
      }
      clearTimeout(slot.idle);
      try {
        pending.out = allocate(tuneTextLength(pending.job.seconds));
      } catch (err) {
        // No memory for this song: it fails alone, and the slot takes the next job.
        pending.reject(err instanceof Error ? err : new Error(String(err)));
        continue;
      }
      slot.busy = pending;
      // Moved to the worker and back, never shared: a worker holding a view of a song's memory
      // would keep it alive until its own heap, which hardly grows, is next collected.
      const out = pending.out;
      pending.out = undefined;
      slot.worker.postMessage({ ...pending.job, out } satisfies TuneJob, [out]);
      return;
    }
  };

  const spawn = (): Slot => {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    // The server's sockets keep the process alive, never a worker.
    worker.unref();
    const slot: Slot = { worker, busy: undefined, idle: undefined };
    worker.on('message', (reply: Reply) => {
      const pending = slot.busy;
      if (!pending) return;
      if (reply.ok) pending.resolve(Buffer.from(reply.out));
      else pending.reject(new Error(reply.error));
      next(slot);
    });
    const fail = (err: Error): void => {
      slots.delete(slot);
      clearTimeout(slot.idle);
      slot.busy?.reject(err);
      slot.busy = undefined;
      // The jobs still waiting get a fresh worker.
      if (!closed && queue.length > 0) next(spawn());
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (slots.has(slot)) fail(new Error(`song worker stopped with code ${code}`));
    });
    slots.add(slot);
    return slot;
  };

  return {
    make(key, seconds) {
      if (closed) return Promise.reject(new Error('the song maker is closed'));
      return new Promise((resolve, reject) => {
        queue.push({ job: { key, seconds }, resolve, reject });
        const free = [...slots].find((s) => !s.busy);
        if (free) next(free);
        else if (slots.size < size) next(spawn());
      });
    },
    async close() {
      closed = true;
      for (const pending of queue.splice(0)) pending.reject(new Error('the song maker is closed'));
      const all = [...slots];
      slots.clear();
      for (const slot of all) {
        clearTimeout(slot.idle);
        slot.busy?.reject(new Error('the song maker is closed'));
      }
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}
