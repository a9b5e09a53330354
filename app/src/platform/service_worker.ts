// Registers the offline shell's service worker (see app/pwa/sw.js) in production browser builds. Imported once by
// main.ts for its effect. Never in the Android shell: its web view serves the app's files locally, and a worker
// there would only hold a second, possibly stale, copy of them. Never in the dev server either (no built worker).
//
// A new worker downloads the whole shell at once; on a first visit that would compete with the first screen for
// the network and the main thread. So the worker is registered only once the first content is on screen (the first
// daily card reports it, see first_content.ts), or, where no card comes (review mode, an error), a while after
// the page has loaded; and then only when the main thread is idle.

import { afterFirstContent, whenIdle } from '@/platform/first_content';
import { isNative } from '@/platform/native';

/** Without a report of the first content, the worker is registered this long after the page's load event. */
export const REGISTER_FALLBACK_MS = 8000;
/** An idle period is waited for at most this long. */
const IDLE_TIMEOUT_MS = 3000;

let requested = false;
let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  // Relative to the page, like every other URL of the build (base "./"), so the app can live under any path.
  window.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    // Without a worker the app works as before, only not offline; a console error would read as a fault.
    console.log(`service worker: not registered (${error instanceof Error ? error.message : String(error)})`);
  });
}

function afterLoad(task: () => void): void {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', task, { once: true });
}

function supported(): boolean {
  if (typeof window === 'undefined') return false;
  // Workers exist only in secure contexts (https, or http on the loopback address).
  return import.meta.env.PROD && !isNative() && window.isSecureContext && 'serviceWorker' in window.navigator;
}

export function registerServiceWorker(): void {
  if (requested || !supported()) return;
  requested = true;
  // Once the first content is on screen, the worker may be registered (when the main thread is idle).
  afterFirstContent(() => afterLoad(() => whenIdle(register, IDLE_TIMEOUT_MS)));
  afterLoad(() => window.setTimeout(() => whenIdle(register, IDLE_TIMEOUT_MS), REGISTER_FALLBACK_MS));
}

registerServiceWorker();
