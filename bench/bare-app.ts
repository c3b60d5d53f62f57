// The first launch's yardstick: a bare Vue 3 + Vant 4 screen (a search bar and a five-item tab bar, the
// components' styles imported as Vant's own resolver does), built with the same Vite and compressed by the
// same build step as the app, so that the service sends both alike for `Accept-Encoding: br, gzip`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../app/build/precompress.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), 'out', 'bare-app');

const files: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>bare</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>
`,
  'main.ts': `import { createApp } from 'vue';
import 'vant/es/search/style/index.mjs';
import 'vant/es/tabbar/style/index.mjs';
import 'vant/es/tabbar-item/style/index.mjs';
import App from './App.vue';
createApp(App).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
import { ref } from 'vue';
import { Search, Tabbar, TabbarItem } from 'vant';
const text = ref('');
const tab = ref(0);
</script>
<template>
  <Search v-model="text" placeholder="请输入搜索关键词" />
  <Tabbar v-model="tab">
    <TabbarItem icon="home-o">首页</TabbarItem>
    <TabbarItem icon="search">查询</TabbarItem>
    <TabbarItem icon="scan">扫一扫</TabbarItem>
    <TabbarItem icon="comment-o">评价</TabbarItem>
    <TabbarItem icon="user-o">我的</TabbarItem>
  </Tabbar>
</template>
`,
};

/** Builds the bare screen and returns the folder to serve it from. */
export async function buildBareApp(): Promise<string> {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const outDir = join(root, 'dist');
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), precompress()],
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  return outDir;
}
