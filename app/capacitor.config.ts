import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the built web app (dist/). The launch screen is held until the splash page releases it,
// so the system splash and the app's own splash (same colour, same picture) follow each other without a flash.
const config: CapacitorConfig = {
  appId: 'com.velmora.poetry',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // Off on purpose: when on, Capacitor swaps the page's fetch and XMLHttpRequest for native versions that deliver a
    // reply only once it is complete, which would stop the poem stream from growing and the uploads from reporting
    // progress. The JSON requests call the native HTTP plugin directly instead (src/net/native_adapter.ts).
    CapacitorHttp: {
      enabled: false,
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#CEB695',
      showSpinner: false,
    },
  },
};

export default config;
