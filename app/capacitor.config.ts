import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS apps: the built web app (dist/) inside a native shell whose plugins give the
// platform layer the phone's own storage, camera, scanner, speech, position, browser and payment.
const config: CapacitorConfig = {
  appId: 'cn.tessil.app',
  appName: 'Tessil',
  webDir: 'dist',
  // The app talks to the service at its configured address (VITE_TESSIL_BASE_URL at build time).
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
