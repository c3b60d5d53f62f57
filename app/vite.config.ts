import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { shellPrecache } from './build/precache.ts';
import { precompress } from './build/precompress.ts';
import { vantIconSubset } from './build/vant-icons.ts';
import { vantStyles } from './build/vant-styles.ts';

/**
 * What a start shows before the person does anything: the start-up code, the main screen with the tab it
 * opens on (the shop), and the intro of a first start. They go into one chunk, with one stylesheet, so that
 * a start fetches three files at once (that chunk, its styles and the bundler's small runtime) rather than
 * some fifty, one round trip after another.
 */
const launchModule = /[\\/]src[\\/](main\.ts|App\.vue|pages[\\/](index|intro|sweep[\\/]home)[\\/])/;

/** The chunks of the other four tabs (pages/<tab>/home/<tab>.vue): a tap on the tab bar waits for them. */
const tabChunk = /(^|\/)(tsl|check|evaluate|person)-[\w-]+\.js$/;

// The dev server hands every service path to the service started beside it (npm run dev).
const serviceUrl = process.env.TESSIL_DEV_SERVICE ?? 'http://127.0.0.1:8787';

/** The toast and dialog, which every screen's messages use: one chunk, fetched on first use. */
const widgetsModule = /[\\/]src[\\/]platform[\\/]web[\\/]ui-widgets\.ts$/;

const precache = shellPrecache({ chunks: [], folders: ['static/tabbar/'] });

/**
 * The installed app: its manifest, and a service worker that keeps the shell and the first screen for an
 * offline start, and every other screen's files and the app's own pictures once they have been fetched.
 */
const installable = VitePWA({
  // A new build waits until the person taps the update prompt; the app registers the worker itself, after its first screen.
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: [],
  // The browser fetches the icons itself when the app is installed; the worker need not keep them.
  includeManifestIcons: false,
  manifest: {
    name: 'Tessil 官网与备案查询',
    short_name: 'Tessil查询',
    description: '查官网、查备案、验真伪、看评价',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#128bee',
    background_color: '#ffffff',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Candidates only: the precache keeps the shell of them (build/precache.ts). Never the service's
    // replies, uploads or pictures, and not the compressed copies, which the service picks by the request.
    globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/tabbar/*.png'],
    globIgnores: ['**/*.br', '**/*.gz'],
    manifestTransforms: [precache.transform],
    navigateFallback: 'index.html',
    // The service's own pages (the consoles, the pages item codes open) are not the app: they load from the network.
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/images\//, /^\/dev\//, /^\/console\//, /^\/01\//],
    runtimeCaching: [
      {
        // Every built file carries a hash of its content in its name: once kept, it is right for good.
        urlPattern: /\/assets\//,
        handler: 'CacheFirst',
        options: {
          cacheName: 'tessil-assets',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 60 * 60 },
        },
      },
      {
        // The app's own pictures keep their names from build to build: shown from the cache, refreshed behind.
        urlPattern: /\/static\/.+\.(png|jpe?g|webp|svg)$/,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tessil-pictures', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 100 } },
      },
    ],
    // The first worker takes the page it was registered from, so the screens opened from then on are kept.
    // (A new build still waits for the person's tap before it takes over.)
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  base: './',
  // Every component of the app and of Vant is written with setup(): the Options API's support code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), vantStyles(), vantIconSubset([fileURLToPath(new URL('./src', import.meta.url))]), precache.plugin, installable, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': { target: serviceUrl, changeOrigin: true }, '/images': serviceUrl, '/uploads': serviceUrl, '/dev': serviceUrl },
  },
  // The bench reads dist/.vite/manifest.json to size each screen's chunk.
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The entry has nothing to export: the launch chunk can be the entry itself rather than a file that
      // only imports it.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            { name: 'launch', test: launchModule, priority: 2 },
            { name: 'widgets', test: widgetsModule, priority: 1 },
          ],
        },
      },
    },
    modulePreload: {
      // Every browser the app runs in knows modulepreload.
      polyfill: false,
      // A screen's chunk fetches the code it imports itself; only the tabs, which a tap on the tab bar
      // waits for, have theirs fetched beside them. Every route would otherwise carry its list of files in
      // the launch chunk. (A chunk's styles are always fetched with it.)
      resolveDependencies: (file, deps) => (tabChunk.test(file) ? deps : []),
    },
  },
});
