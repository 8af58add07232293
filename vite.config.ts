import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker's own code beside the generated one (background downloads), loaded by importScripts. */
const SW_DOWNLOADS = 'sw-downloads.js';

/** Builds SW_DOWNLOADS into the output folder as one classic script, as importScripts needs. */
function serviceWorkerDownloads(): Plugin {
  let outDir = 'dist';
  return {
    name: 'veloran-sw-downloads',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: {
            entry: fileURLToPath(new URL('src/serviceWorker/downloads.ts', import.meta.url)),
            formats: ['iife'],
            name: 'veloranDownloads',
            fileName: () => SW_DOWNLOADS,
          },
        },
      });
    },
  };
}

// The content server's address is fixed at build time; empty means the app's own origin.
const server = process.env.VELORAN_SERVER ?? '';

export default defineConfig({
  base: './',
  define: { __VELORAN_SERVER__: JSON.stringify(server) },
  // Chromium, the one browser the app runs in, has module preload: no polyfill.
  build: { target: 'es2022', assetsInlineLimit: 0, sourcemap: false, modulePreload: { polyfill: false } },
  plugins: [
    serviceWorkerDownloads(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        id: './',
        name: 'Veloran',
        short_name: 'Veloran',
        description: 'Every song of the show, downloaded to your phone and played offline.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        background_color: '#120d1f',
        theme_color: '#120d1f',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // The download endpoint is never cached: every answer is a song to store, once.
        navigateFallbackDenylist: [/^\/tamvira\//, /^\/__/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        importScripts: [SW_DOWNLOADS],
      },
    }),
  ],
});
