import type { Page } from '@playwright/test';

/** Reads a file of the page's OPFS directly (not through the app), as bytes; null when missing. */
export async function readStored(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** The list file as text, one character per byte; null when missing. */
export async function readListFile(page: Page): Promise<string | null> {
  const bytes = await readStored(page, 'veloran/Song-all-data.vl');
  return bytes && String.fromCharCode(...bytes);
}

/** Puts a file into the page's OPFS (directories made on the way), before or between app runs. */
export async function putStored(page: Page, path: string, content: string | number[]): Promise<void> {
  await page.evaluate(
    async ({ rel, data }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(
        typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0)) : new Uint8Array(data),
      );
      await writable.close();
    },
    { rel: path, data: content },
  );
}

/** Every file name under the app's directory. */
export async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

export interface Digest {
  size: number;
  sha256: string;
}

/** Size and SHA-256 of a file in the page's OPFS, worked out in the page (big files never cross); null when missing. */
export async function storedDigest(page: Page, path: string): Promise<Digest | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const data = await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return {
        size: data.byteLength,
        sha256: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    } catch {
      return null;
    }
  }, path);
}
