import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      {
        // The seed hashes passwords with scrypt and recognition decodes pictures: seconds each on a busy machine.
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style imports are CSS files; Node cannot load them, Vite can.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});
