// The launch screen: held from the first instant until the splash controller lets the first frame through.
// Natively it is Capacitor's splash screen (launchAutoHide is off in capacitor.config.ts, so it stays up by itself);
// in the browser it is the `#launch-screen` element of index.html, drawn before any script has loaded.

import { SplashScreen } from '@capacitor/splash-screen';
import { errorText, isNative } from '@/platform/native';

export interface LaunchScreen {
  /** Keep the launch screen up (start-up step 1). */
  hold(): void;
  /** Let the first frame through. Safe to call more than once. */
  release(): void;
}

const WEB_ELEMENT_ID = 'launch-screen';

class WebLaunchScreen implements LaunchScreen {
  private released = false;

  hold(): void {
    this.released = false;
  }

  release(): void {
    if (this.released || typeof document === 'undefined') return;
    this.released = true;
    const element = document.getElementById(WEB_ELEMENT_ID);
    if (!element) return;
    // Fade rather than cut: the splash page underneath has the same colour and picture, so nothing seems to move.
    element.classList.add('launch-screen--gone');
    const remove = (): void => element.remove();
    element.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, 400);
  }
}

class NativeLaunchScreen implements LaunchScreen {
  hold(): void {
    // Nothing to do: the native splash stays up until hidden (launchAutoHide: false).
  }

  release(): void {
    SplashScreen.hide({ fadeOutDuration: 200 }).catch((error: unknown) => {
      console.log(`launch screen: hide failed (${errorText(error)})`);
    });
  }
}

const web = new WebLaunchScreen();
const native = new NativeLaunchScreen();

export const launchScreen: LaunchScreen = {
  hold: () => (isNative() ? native.hold() : web.hold()),
  release: () => {
    // The web element exists in the Android shell too (same index.html); remove it in both cases.
    web.release();
    if (isNative()) native.release();
  },
};
