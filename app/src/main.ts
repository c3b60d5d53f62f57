// Start-up: the browser's phone services, the shared components, the service catalogue for every screen,
// then the launch: measure the title-bar area and open the first screen.
import { createApp } from 'vue';
import { api, type Api } from '@/common/ravel-http';
import { measureBars, TitleBar, webNavigation } from '@/navigation';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { registerAppUpdates } from '@/platform/web/app-updates';
import { runsNatively } from '@/platform/native/detect';
import { registerTabComponents } from '@/tabs';
import App from './App.vue';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api;
  }
}

function launch(): void {
  const app = createApp(App);
  app.component('TitleBar', TitleBar);
  registerTabComponents(app);
  app.provide('api', api);
  app.config.globalProperties.$api = api;
  app.mount('#app');

  // The launch hook: once per start of the app.
  measureBars().catch((error: unknown) => console.log('system info fail', error));
  platform.system.watchVisibility((visible) => console.log(visible ? 'App Show' : 'App Hide'));
  void webNavigation.start().then(() => {
    if (!native) registerAppUpdates();
  });
}

// Inside the Android or iOS shell the phone's own services load first (the stored values among them);
// in a browser the app starts at once.
const native = runsNatively();
if (native) {
  void import('@/platform/native')
    .then(({ createNativePlatform }) => createNativePlatform(webNavigation))
    .then(installPlatform, (error: unknown) => {
      console.log('native services failed, the browser ones stand in', error);
      installPlatform(createWebPlatform(webNavigation));
    })
    .then(launch);
} else {
  installPlatform(createWebPlatform(webNavigation));
  launch();
}
