// Runs in a worker thread: makes one generated song at a time and writes its base64 text into the
// memory the server handed over, so the synthesis never holds up the server's event loop and the
// kept text lives with the server, not in a worker's heap.

import { parentPort } from 'node:worker_threads';
import { writeBase64 } from './library';
import { makeTune } from './tune';
import { encodeWav } from './wav';

export interface TuneJob {
  key: string;
  seconds: number;
  /** Exactly the base64 length of the song's WAV. */
  out: SharedArrayBuffer;
}

parentPort?.on('message', (job: TuneJob) => {
  try {
    const out = Buffer.from(job.out);
    const written = writeBase64(encodeWav(makeTune(job.key, job.seconds)), out, 0);
    if (written !== out.length) throw new Error(`song text is ${written} bytes, not ${out.length}`);
    parentPort!.postMessage({ ok: true });
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
