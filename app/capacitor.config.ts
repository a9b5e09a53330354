import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the built web app (dist/). The launch screen is held until the splash page releases it,
// so the system splash and the app's own splash (same colour, same picture) follow each other without a flash.
const config: CapacitorConfig = {
  appId: 'com.velmora.poetry',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#CEB695',
      showSpinner: false,
    },
  },
};

export default config;
