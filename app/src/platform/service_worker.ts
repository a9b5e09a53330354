// Registers the offline shell's service worker (see app/pwa/sw.js) in production browser builds. Imported once by
// main.ts for its effect. Never in the Android shell: its web view serves the app's files locally, and a worker
// there would only hold a second, possibly stale, copy of them. Never in the dev server either (no built worker).

import { isNative } from '@/platform/native';

function register(): void {
  // Relative to the page, like every other URL of the build (base "./"), so the app can live under any path.
  window.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    // Without a worker the app works as before, only not offline; a console error would read as a fault.
    console.log(`service worker: not registered (${error instanceof Error ? error.message : String(error)})`);
  });
}

export function registerServiceWorker(): void {
  if (typeof window === 'undefined') return;
  // Workers exist only in secure contexts (https, or http on the loopback address).
  if (!import.meta.env.PROD || isNative() || !window.isSecureContext || !('serviceWorker' in window.navigator)) return;
  // After the page's own loading, so the shell's download never competes with the first screen's requests.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
