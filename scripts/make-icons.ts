// Renders the app icons (any and maskable, 192 and 512 px) from SVG with Chromium: `npx tsx scripts/make-icons.ts`.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath, QUIET_FLAGS } from '../test/browser/chromium';

/**
 * The two translations make the scaling turn about the centre of the 512 box. The ring reaches 190
 * + 15 = 205 units from there, and at scale 0.72 that shrinks to 147.6.
 */
const mark = (scale: number) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffb36b"/><stop offset="0.55" stop-color="#ff5f8f"/><stop offset="1" stop-color="#9b6bff"/>
  </linearGradient></defs>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="190" fill="none" stroke="url(#g)" stroke-width="30"/>
    <path d="M160 180 L256 360 L352 180" fill="none" stroke="url(#g)" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

/**
 * Each key becomes the start of a file name, as in icon-192.png and maskable-512.png.
 */
const icons = {
  // "any": a rounded tile; "maskable": full bleed with the mark inside the safe circle.
  icon: `<rect width="512" height="512" rx="112" fill="#120d1f"/>${mark(1)}`,
  maskable: `<rect width="512" height="512" fill="#120d1f"/>${mark(0.72)}`,
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
const page = await browser.newPage();
mkdirSync('public/icons', { recursive: true });
for (const [name, body] of Object.entries(icons)) {
  for (const size of [192, 512]) {
    // The viewport matches the SVG's size, so the screenshot is exactly the icon, while the fixed
    // viewBox scales one drawing to both sizes.
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg></body></html>`,
    );
    // Without omitBackground the corners outside the rounded tile would come out white instead of
    // transparent.
    await page.screenshot({ path: `public/icons/${name}-${size}.png`, omitBackground: true });
  }
}
await browser.close();
