// Runs in a worker thread: makes one generated song at a time and writes its base64 text into the
// memory the server handed over, so the synthesis never holds up the server's event loop and the
// kept text lives with the server, not in a worker's heap.

import { parentPort } from 'node:worker_threads';
import { makeTune } from './tune';
import { encodeWav } from './wav';

export interface TuneJob {
  key: string;
  seconds: number;
  /** Exactly the base64 length of the song's WAV. */
  out: SharedArrayBuffer;
}

/** Raw bytes per step: a multiple of 3, so the steps' base64 texts join without padding. */
const STEP = 3 * 16 * 1024;

/** Writes the base64 text of `bytes` into `out` a step at a time, so no text the size of the song is made. */
export function writeBase64(bytes: Buffer, out: Buffer): number {
  let at = 0;
  for (let from = 0; from < bytes.length; from += STEP) {
    at += out.write(bytes.subarray(from, from + STEP).toString('base64'), at, 'latin1');
  }
  return at;
}

parentPort?.on('message', (job: TuneJob) => {
  try {
    const out = Buffer.from(job.out);
    const written = writeBase64(encodeWav(makeTune(job.key, job.seconds)), out);
    if (written !== out.length) throw new Error(`song text is ${written} bytes, not ${out.length}`);
    parentPort!.postMessage({ ok: true });
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
