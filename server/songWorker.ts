// Runs in a worker thread: makes one generated song at a time and hands back its base64 bytes,
// so the synthesis never holds up the server's event loop.

import { parentPort } from 'node:worker_threads';
import { makeTune } from './tune';
import { encodeWav } from './wav';

export interface TuneJob {
  key: string;
  seconds: number;
}

/** The base64 text of `bytes` as ASCII, in a buffer of its own so it can be handed over whole. */
export function base64Owned(bytes: Buffer): ArrayBuffer {
  const text = bytes.toString('base64');
  const out = Buffer.allocUnsafeSlow(text.length);
  out.write(text, 'latin1');
  return out.buffer as ArrayBuffer;
}

parentPort?.on('message', (job: TuneJob) => {
  try {
    const text = base64Owned(encodeWav(makeTune(job.key, job.seconds)));
    parentPort!.postMessage({ ok: true, text }, [text]);
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
