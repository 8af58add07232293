// The download benchmark's page, in a Chromium that no DevTools client watches: it asks the bench
// for a task, runs it, reports what it measured, and asks again. Built as the app is built and
// served under the app's own policy, so it runs the code a listener runs.

import { wireApp } from '../src/app';
import { catalogue } from '../src/catalogue/walk';
import { requestSong } from '../src/download/download';
import type { DownloadOutcome } from '../src/download/outcome';
import type { Platform } from '../src/platform/types';
import { createWebPlatform } from '../src/platform/web/index';
import { createWasmSliceDecoder } from '../src/platform/web/wasmSlices';
import { parseList } from '../src/store/list';
import { adoptList } from '../src/store/listFile';

export type Task =
  | {
      kind: 'worker' | 'background' | 'reference' | 'transfer' | 'decode' | 'wasmDecode' | 'write';
      url: string;
      readonly size: number;
    }
  | { kind: 'done' };

export interface Result {
  kind: string;
  ms: number;
  /** Peak of the page's JS heap above its size when the task began (after gc()). */
  heapAbove: number;
  /** Bytes stored (0 for the stages that store nothing). */
  stored: number;
  sha256: string;
}

const control = new URL(location.href).searchParams.get('control')!;
const READ = 256 * 1024;
const song = catalogue[0]!;
const songName = song.path.slice('veloran/'.length);
const gc = (): void => (globalThis as unknown as { gc?: () => void }).gc?.();
const heap = (): number =>
  (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

async function appDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('veloran', { create: true });
}

async function resetStore(): Promise<void> {
  const dir = await appDir();
  await dir.removeEntry(songName).catch(() => {});
  const list = await (await dir.getFileHandle('Song-all-data.vl', { create: true })).createWritable();
  await list.write('R');
  await list.close();
}

async function storedFacts(): Promise<{ stored: number; sha256: string }> {
  const file = await (await (await appDir()).getFileHandle(songName)).getFile();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return { stored: file.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

/** The app on the browser's platform, its requests sent to the bench's answer. */
function appOn(url: string) {
  const web = createWebPlatform();
  const platform: Platform = {
    ...web,
    fetcher: {
      fetchInto: (_u, body, path, handlers, about) => web.fetcher.fetchInto(url, body, path, handlers, about),
    },
  };
  const s = wireApp(platform);
  adoptList(s, parseList('R'));
  return s;
}

/**
 * Background fetch is offered to the app only for the 'background' task: with the service worker
 * in control, every other download would go that way too.
 */
const registrations = ServiceWorkerRegistration.prototype;
const backgroundFetch = Object.getOwnPropertyDescriptor(registrations, 'backgroundFetch');
function offerBackgroundFetch(on: boolean): void {
  if (!backgroundFetch) return;
  Object.defineProperty(
    registrations,
    'backgroundFetch',
    on ? backgroundFetch : { get: () => undefined, configurable: true },
  );
}
offerBackgroundFetch(false);

/** The app's service worker code for background downloads, under a bench worker that takes the page at once. */
async function serviceWorkerInControl(): Promise<void> {
  await navigator.serviceWorker.register('./sw.js', { scope: './' });
  await navigator.serviceWorker.ready;
  while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
}

const apps = new Map<string, ReturnType<typeof appOn>>();
// The app starts with the page, as a listener's does; its first download is the cold one.
apps.set(`worker ${control}/answer`, appOn(`${control}/answer`));

function appDownload(kind: 'worker' | 'background', url: string): Promise<void> {
  const key = `worker ${url}`;
  offerBackgroundFetch(kind === 'background');
  const s = apps.get(key) ?? appOn(url);
  apps.set(key, s);
  return new Promise((resolve, reject) => {
    s.links.downloadEnded = (_song, outcome: DownloadOutcome) =>
      outcome.stored ? resolve() : reject(new Error(`the download failed: ${outcome.why}`));
    requestSong(s, song);
  });
}

/** Fetch text, decode it whole, one createWritable write: the plain way, for comparison. */
async function reference(url: string): Promise<void> {
  const text = await (await fetch(url, { method: 'POST', body: 'x' })).text();
  const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(text);
  const file = await (await appDir()).getFileHandle(songName, { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes as unknown as FileSystemWriteChunkType);
  await writable.close();
}

/** The transfer alone: the answer read into one reused buffer and dropped. */
async function transfer(url: string): Promise<void> {
  const response = await fetch(url, { method: 'POST', body: 'x' });
  const reader = response.body!.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(READ);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    buffer = value.buffer as ArrayBuffer;
  }
}

/** The native decode alone, slice by slice as the worker does it, of a text made beforehand. */
let decodeText: Uint8Array | null = null;
function decodeAlone(size: number): void {
  const out = new Uint8Array(Math.ceil(READ / 4) * 3 + 3);
  const latin1 = new TextDecoder('latin1');
  const text = decodeText!;
  for (let at = 0; at < text.length; at += READ) {
    const slice = latin1.decode(text.subarray(at, at + READ));
    (out as unknown as { setFromBase64(t: string): unknown }).setFromBase64(slice);
  }
  if (text.length < size) throw new Error('the decode text is short');
}

/** The WebAssembly decode alone, the worker's own, in the same slices. */
function wasmDecodeAlone(size: number): void {
  const out = new Uint8Array(Math.ceil(READ / 4) * 3 + 3);
  const decoder = createWasmSliceDecoder();
  if (!decoder) throw new Error('WebAssembly does not compile here');
  const text = decodeText!;
  for (let at = 0; at < text.length; at += READ) decoder.push(text.subarray(at, at + READ), out, 0);
  if (decoder.finish(out, 0) < 0 || text.length < size) throw new Error('the decode text is short');
}

/** The write alone, through a sync access handle in a dedicated worker, in the worker's slices. */
let writer: Worker | null = null;
function writeAlone(size: number): Promise<number> {
  writer ??= new Worker(new URL('./writeWorker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve) => {
    writer!.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    writer!.postMessage(size);
  });
}

async function run(task: Exclude<Task, { kind: 'done' }>): Promise<Result> {
  if ((task.kind === 'decode' || task.kind === 'wasmDecode') && !decodeText) {
    // Random bytes as base64: what the worker sees coming in.
    const raw = new Uint8Array(task.size);
    for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
    decodeText = new TextEncoder().encode((raw as unknown as { toBase64(): string }).toBase64());
  }
  await resetStore();
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const start = heap();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heap());
  }, 5);
  const t0 = performance.now();
  let ms: number;
  if (task.kind === 'write') ms = await writeAlone(task.size);
  else {
    if (task.kind === 'worker' || task.kind === 'background') await appDownload(task.kind, task.url);
    else if (task.kind === 'reference') await reference(task.url);
    else if (task.kind === 'transfer') await transfer(task.url);
    else if (task.kind === 'wasmDecode') wasmDecodeAlone(task.size);
    else decodeAlone(task.size);
    ms = performance.now() - t0;
  }
  clearInterval(sampler);
  peak = Math.max(peak, heap());
  // Made afresh for each decode, so no later task's baseline holds it.
  decodeText = null;
  // The bench reads the resident peaks now, before the check below reads the stored song back.
  await fetch(`${control}/mark`, { method: 'POST' });
  const stores = task.kind === 'worker' || task.kind === 'background' || task.kind === 'reference';
  const facts = stores ? await storedFacts() : { stored: 0, sha256: '' };
  return { kind: task.kind, ms, heapAbove: peak - start, ...facts };
}

async function loop(): Promise<void> {
  await serviceWorkerInControl();
  for (;;) {
    const task = (await (await fetch(`${control}/task`)).json()) as Task;
    if (task.kind === 'done') return;
    let result: Result | { error: string };
    try {
      result = await run(task);
    } catch (error) {
      result = { error: String(error) };
    }
    await fetch(`${control}/result`, { method: 'POST', body: JSON.stringify(result) });
  }
}

void loop();
