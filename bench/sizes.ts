// What dist/ ships to the page, compressed as a server would send it, and the service worker's
// scripts apart. Runs alone with `tsx bench/sizes.ts` (after a build).

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type BenchRow, DIST, fmt, isMain, KB } from './common';

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(files: string[]): Sizes {
  const sum: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    sum.raw += bytes.length;
    sum.gzip += gzipSync(bytes, { level: 9 }).length;
    sum.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return sum;
}

export function benchSizes(): BenchRow[] {
  const assets = join(DIST, 'assets');
  const names = readdirSync(assets);
  // The download worker's script is fetched at the first download, not by the page's start.
  const isDownloadWorker = (n: string): boolean => n.startsWith('downloadWorker-');
  const js = names.filter((n) => n.endsWith('.js') && !isDownloadWorker(n)).map((n) => join(assets, n));
  const downloadWorker = sizesOf(
    names.filter((n) => n.endsWith('.js') && isDownloadWorker(n)).map((n) => join(assets, n)),
  );
  const css = names.filter((n) => n.endsWith('.css')).map((n) => join(assets, n));
  // The service worker and its runtime are fetched by the worker's install, not by the page.
  const worker = readdirSync(DIST)
    .filter((n) => n.endsWith('.js'))
    .map((n) => join(DIST, n));
  const page = sizesOf([...js, ...css]);
  const jsSize = sizesOf(js);
  const cssSize = sizesOf(css);
  const sw = sizesOf(worker);
  const kb = (n: number): string => fmt(n / KB, 1);
  return [
    {
      group: 'start',
      measure: `page JS (${js.length} files), gzip / brotli KB`,
      value: `${kb(jsSize.gzip)} / ${kb(jsSize.brotli)}`,
    },
    {
      group: 'start',
      measure: `page CSS (${css.length} files), gzip / brotli KB`,
      value: `${kb(cssSize.gzip)} / ${kb(cssSize.brotli)}`,
    },
    { group: 'start', measure: 'page JS + CSS, gzip KB', value: kb(page.gzip), target: '< 30' },
    { group: 'start', measure: 'page JS + CSS, brotli KB', value: kb(page.brotli), target: '< 30' },
    { group: 'start', measure: 'page JS + CSS, uncompressed KB', value: kb(page.raw) },
    {
      group: 'start',
      measure: 'download worker script (fetched at the first download), gzip / brotli KB',
      value: `${kb(downloadWorker.gzip)} / ${kb(downloadWorker.brotli)}`,
    },
    {
      group: 'start',
      measure: `service worker scripts (${worker.length} files), gzip / brotli KB`,
      value: `${kb(sw.gzip)} / ${kb(sw.brotli)}`,
    },
  ];
}

if (isMain(import.meta.url)) console.table(benchSizes());
