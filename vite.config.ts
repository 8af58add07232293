import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The content server's address is fixed at build time; empty means the app's own origin.
const server = process.env.VELORAN_SERVER ?? '';

export default defineConfig({
  base: './',
  define: { __VELORAN_SERVER__: JSON.stringify(server) },
  // Chromium, the one browser the app runs in, has module preload: no polyfill.
  build: { target: 'es2022', assetsInlineLimit: 0, sourcemap: false, modulePreload: { polyfill: false } },
  plugins: [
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
      },
    }),
  ],
});
