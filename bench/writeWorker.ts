// The download benchmark's write stage alone: a file written through a sync access handle in the
// slices the download worker writes, flushed and closed. Answers the milliseconds it took.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

const scope = self as unknown as {
  postMessage(ms: number): void;
  onmessage: ((e: MessageEvent<number>) => void) | null;
};
const SLICE = Math.ceil((256 * 1024) / 4) * 3;

scope.onmessage = async (e) => {
  const size = e.data;
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran', { create: true });
  const file = await dir.getFileHandle('bench-write.part', { create: true });
  const bytes = new Uint8Array(SLICE).fill(7);
  const t0 = performance.now();
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  handle.truncate(0);
  for (let at = 0; at < size; at += SLICE)
    handle.write(bytes.subarray(0, Math.min(SLICE, size - at)), { at });
  handle.flush();
  handle.close();
  const ms = performance.now() - t0;
  await dir.removeEntry('bench-write.part');
  scope.postMessage(ms);
};
