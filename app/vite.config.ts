import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { vantIconSubset } from './build/vant-icons.ts';
import { vantStyles } from './build/vant-styles.ts';

/** The chunks of the main screen and of its five tabs (pages/index/index.vue, pages/<tab>/home/<tab>.vue). */
const firstLaunchChunk = /(^|\/)(index|tsl|check|evaluate|sweep|person)-[\w-]+\.js$/;

// The dev server hands every service path to the service started beside it (npm run dev).
const serviceUrl = process.env.TESSIL_DEV_SERVICE ?? 'http://127.0.0.1:8787';

/** The installed app: its manifest, and a service worker that keeps the app shell and its assets for an offline start. */
const installable = VitePWA({
  // A new build waits until the person taps the update prompt; the app registers the worker itself, after its first screen.
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: [],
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
    // The shell and the hashed assets; never the service's replies, uploads or pictures, and not the
    // compressed copies, which the service picks by the request.
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,wasm,webp,png,svg}', 'static/**/*.png', 'favicon.svg', 'favicon-32.png'],
    globIgnores: ['**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The service's own pages (the consoles, the pages item codes open) are not the app: they load from the network.
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/images\//, /^\/dev\//, /^\/console\//, /^\/01\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  base: './',
  // Every component of the app and of Vant is written with setup(): the Options API's support code is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), vantStyles(), vantIconSubset([fileURLToPath(new URL('./src', import.meta.url))]), installable, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': { target: serviceUrl, changeOrigin: true }, '/images': serviceUrl, '/uploads': serviceUrl, '/dev': serviceUrl },
  },
  // The bench reads dist/.vite/manifest.json to size each screen's chunk.
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
    modulePreload: {
      // A screen's chunk fetches the code it imports itself; only the main screen and its tabs, which the
      // first launch waits for, have theirs fetched beside them. Every route would otherwise carry its list
      // of files in the first chunk. (A chunk's styles are always fetched with it.)
      resolveDependencies: (file, deps) => (firstLaunchChunk.test(file) ? deps : []),
    },
  },
});
