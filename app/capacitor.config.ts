import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the built web app (dist/). The launch screen is held until the splash page releases it,
// so the system splash and the app's own splash (same colour, same picture) follow each other without a flash.
const config: CapacitorConfig = {
  appId: 'com.velmora.poetry',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // The page is drawn under the system bars and pads itself with their sizes (SystemBarsPlugin.java and
    // src/platform/safe_area_css.ts), so the web view is never shrunk by margins: the bars show the page's own
    // colours (the splash colour, the dark top bars, #F9FFFF under the home's navigation bar).
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // Off on purpose: when on, Capacitor swaps the page's fetch and XMLHttpRequest for native versions that deliver a
    // reply only once it is complete, which would stop the poem stream from growing and the uploads from reporting
    // progress. The JSON requests call the native HTTP plugin directly instead (src/net/native_adapter.ts).
    CapacitorHttp: {
      enabled: false,
    },
    // Applied at launch, before any script runs: transparent, over the page, light icons ("DARK" is the style for
    // dark backgrounds). src/platform/system_bars.ts sets the same again once the page runs.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#CEB695',
      showSpinner: false,
    },
    // The daily 背诵 reminder (src/platform/reminder_native.ts): our scroll in the status bar, tinted cinnabar.
    LocalNotifications: {
      smallIcon: 'ic_stat_recite',
      iconColor: '#9C2F25',
    },
  },
};

export default config;
