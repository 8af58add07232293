/*
 * Measures how reading a large base64 answer in Chromium affects time and JS heap, once per mode
 * named on the command line. A loopback server answers GET with a tiny page and other methods with
 * the text, so the page's fetch is same-origin. The modes share one page and run in turn, each
 * printing a JSON line.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from '../bench/common';

const size = 30_000_000;
const bytes = Buffer.alloc(size);
// getRandomValues rejects more than 65536 bytes per call, hence the slices.
for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
const text = Buffer.from(bytes.toString('base64'), 'latin1');
const server = createServer((req, res) => {
  if (req.method === 'GET') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<p>x</p>');
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Length': String(text.length) });
    res.end(text);
  });
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchChromium();
const page = await browser.newPage();
await page.addInitScript('globalThis.__name = (f) => f;');
await page.goto(url);
for (const mode of process.argv.slice(2)) {
  const r = await page.evaluate(async (mode) => {
    const g = globalThis as any;
    // Collecting before the baseline keeps an earlier mode's garbage out of `start`.
    g.gc();
    await new Promise((r) => setTimeout(r, 50));
    g.gc();
    const heap = () => (performance as any).memory.usedJSHeapSize;
    const start = heap();
    let peak = start;
    let chunks = 0;
    let maxChunk = 0;
    const t0 = performance.now();
    const res = await fetch('/', { method: 'POST', body: 'x' });
    const byob = mode.startsWith('byob');
    const reader: any = byob ? (res.body as any).getReader({ mode: 'byob' }) : res.body!.getReader();
    const dec = new TextDecoder();
    const out = [new Uint8Array(1 << 20), new Uint8Array(1 << 20)];
    // 'byobinto:262144' reads up to 262144 bytes at a time; without a suffix it is 65536.
    let buf = new ArrayBuffer(Number(mode.split(':')[1] ?? 65536));
    for (;;) {
      const { done, value } = byob ? await reader.read(new Uint8Array(buf)) : await reader.read();
      // A BYOB read detaches the buffer passed in, so the next read needs the one handed back.
      if (byob && value) buf = value.buffer;
      if (done) break;
      chunks++;
      maxChunk = Math.max(maxChunk, value.length);
      if (mode !== 'raw' && mode !== 'byob') {
        const t = dec.decode(value, { stream: true });
        if (mode === 'decode') {
          // Whole groups of four only: 65537 characters give 65536. The 30,000,000 bytes divide by
          // three, so the text has no padding.
          const w = t.length - (t.length % 4);
          (Uint8Array as any).fromBase64(t.slice(0, w));
        }
        if (mode === 'into' || mode.startsWith('byobinto')) {
          const w = t.length - (t.length % 4);
          (out[chunks & 1] as any).setFromBase64(t.slice(0, w));
        }
      }
      peak = Math.max(peak, heap());
    }
    return { mode, ms: performance.now() - t0, growthX: (peak - start) / 30e6, chunks, maxChunk };
  }, mode);
  console.log(JSON.stringify(r));
}
await browser.close();
server.close();
