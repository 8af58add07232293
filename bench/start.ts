// Start-up figures, one benchmark each: the compressed size of what dist/ ships (sizes.ts), first
// paint against the same page without its script (paint.ts), the time the real app code takes to
// build every list (lists.ts), and Lighthouse's scores (lighthouse.ts). Runs alone with
// `tsx bench/start.ts` (after a build); each part also runs alone.

import { type BenchRow, isMain, launchChromium } from './common';
import { benchLighthouse } from './lighthouse';
import { benchLists } from './lists';
import { benchPaint } from './paint';
import { benchSizes } from './sizes';

export async function benchStart(): Promise<BenchRow[]> {
  const rows = benchSizes();
  const browser = await launchChromium();
  try {
    rows.push(...(await benchPaint(browser)));
    rows.push(...(await benchLists(browser)));
  } finally {
    await browser.close();
  }
  rows.push(...(await benchLighthouse()));
  return rows;
}

if (isMain(import.meta.url)) console.table(await benchStart());
