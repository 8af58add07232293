// Loaded into the harness page: the services under test and a way to watch one callback answer.

export { createSliceDecoder } from '../../../src/platform/slices';
export { FileError } from '../../../src/platform/types';
export { createWebBase64, decodeFallback } from '../../../src/platform/web/base64';
export { createWebFetcher } from '../../../src/platform/web/fetcher';
export { createWebFiles } from '../../../src/platform/web/files';
export { createWebHttp } from '../../../src/platform/web/http';
export { createWebMedia } from '../../../src/platform/web/media';
export { createNativeSliceDecoder, hasNativeBase64 } from '../../../src/platform/web/nativeSlices';
export { openFile, ROOT } from '../../../src/platform/web/opfs';
export { createWebSession } from '../../../src/platform/web/session';
export { createWasmSliceDecoder } from '../../../src/platform/web/wasmSlices';
export { everyCut, SLICE_ANSWERS } from '../../contracts/slices';

export interface Outcome<T, F> {
  readonly ok?: T;
  readonly fail?: F;
  /** How many callbacks ran in all (must be 1). */
  readonly calls: number;
  /** A callback ran before the call returned (must not). */
  readonly sync: boolean;
}

/**
 * Starts an operation and waits for its answer, then a little longer, so that a second callback or
 * one that ran within the call shows up.
 */
export function outcome<T, F = number>(
  start: (ok: (value: T) => void, fail: (error: F) => void) => void,
  settleMs = 30,
): Promise<Outcome<T, F>> {
  return new Promise((resolve) => {
    const seen: { ok?: T; fail?: F; calls: number; sync: boolean } = { calls: 0, sync: false };
    let returned = false;
    const finish = (): void => {
      if (seen.calls === 1) setTimeout(() => resolve(seen), settleMs);
    };
    start(
      (value) => {
        seen.calls++;
        seen.ok = value;
        if (!returned) seen.sync = true;
        finish();
      },
      (error) => {
        seen.calls++;
        seen.fail = error;
        if (!returned) seen.sync = true;
        finish();
      },
    );
    returned = true;
  });
}

/** Resolves once `check` is true, polled every 20 ms; rejects after `ms`. */
export function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = async (): Promise<void> => {
      if (await check()) return resolve();
      if (performance.now() > end) return reject(new Error('condition not met in time'));
      setTimeout(poll, 20);
    };
    void poll();
  });
}

/** Everything stored in OPFS, as relative path → size (directories end with "/"). */
export async function listing(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'directory') {
        out[`${prefix}${name}/`] = 0;
        await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      } else {
        out[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
}

/** Bytes of a stored file, read straight from OPFS (not through the service under test). */
export async function storedBytes(relative: string): Promise<number[] | null> {
  let dir = await navigator.storage.getDirectory();
  const parts = relative.split('/');
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  } catch {
    return null;
  }
}

/** A mono 16-bit PCM WAV of a sine, `ms` long. */
export function sineWav(ms: number, rate = 8000, hz = 440): Uint8Array {
  const samples = Math.round((ms * rate) / 1000);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string): void => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), true);
  return bytes;
}

export { createWebBackKey } from '../../../src/platform/web/backkey';
export { createRowRegistry } from '../../../src/platform/web/rows/registry';
export { createWebRows } from '../../../src/platform/web/rows/rows';
export { createWebScreens } from '../../../src/platform/web/screens';
