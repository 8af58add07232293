// Runs in a worker thread: makes one generated song at a time and writes its base64 text into the
// memory the server moved over, then moves it back: the synthesis never holds up the server's
// event loop, and the text lives with the server, never held by a worker.

import { parentPort } from 'node:worker_threads';
import { mixTune } from './tune';
import { SAMPLE_RATE, WAV_HEADER_BYTES, wavHeader } from './wav';

export interface TuneJob {
  key: string;
  seconds: number;
  /** Exactly the base64 length of the song's WAV; moved here, and back with the answer. */
  out: ArrayBuffer;
}

/**
 * WAV bytes encoded at a time: a multiple of 3, so the texts join without padding, and of 2, so no
 * sample is split between steps (the header's 44 bytes are even too).
 */
const STEP_BYTES = 3 * 2 * 8 * 1024;

/**
 * The mix of the longest song made so far, reused for every song: a new one per song would leave
 * the last one's memory to a collection that may come only after the next song is made.
 */
let scratch: Float32Array | undefined;

/**
 * Writes the base64 text of the key's WAV into `out`, sample by sample from the mix: the song's
 * only full-length memory in this thread is the mix itself. The bytes written.
 */
export function writeTuneText(key: string, seconds: number, out: Buffer): number {
  const samples = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  if (!scratch || scratch.length < samples) {
    scratch = undefined;
    scratch = new Float32Array(samples);
  }
  const tune = mixTune(key, seconds, scratch);
  const step = Buffer.allocUnsafe(STEP_BYTES);
  wavHeader(tune.length).copy(step, 0);
  let filled = WAV_HEADER_BYTES;
  let written = 0;
  for (let i = 0; i < tune.length; i++) {
    step.writeInt16LE(tune.sample(i), filled);
    filled += 2;
    if (filled === STEP_BYTES) {
      written += out.write(step.toString('base64'), written, 'latin1');
      filled = 0;
    }
  }
  if (filled > 0) written += out.write(step.toString('base64', 0, filled), written, 'latin1');
  return written;
}

parentPort?.on('message', (job: TuneJob) => {
  try {
    const out = Buffer.from(job.out);
    const written = writeTuneText(job.key, job.seconds, out);
    if (written !== out.length) throw new Error(`song text is ${written} bytes, not ${out.length}`);
    parentPort!.postMessage({ ok: true, out: job.out }, [job.out]);
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    parentPort!.postMessage({ ok: false, error, out: job.out }, [job.out]);
  }
});
