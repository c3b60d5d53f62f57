import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { vantIconSubset } from './build/vant-icons.ts';
import { vantStyles } from './build/vant-styles.ts';

// The dev server hands every service path to the service started beside it (npm run dev).
const serviceUrl = process.env.TESSIL_DEV_SERVICE ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles(), vantIconSubset([fileURLToPath(new URL('./src', import.meta.url))]), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': { target: serviceUrl, changeOrigin: true }, '/images': serviceUrl, '/uploads': serviceUrl, '/dev': serviceUrl },
  },
  // The bench reads dist/.vite/manifest.json to size each screen's chunk.
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 800 },
});
