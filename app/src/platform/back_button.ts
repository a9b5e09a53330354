// The Android back button (Capacitor's App plugin). Only the native shell has one; the browser's back button
// arrives as history navigation instead (see core/navigator_history.ts).

import { App } from '@capacitor/app';
import { errorText, isNative } from '@/platform/native';

/** Call `handler` on every back-button press (native only). */
export function onBackButton(handler: () => void): void {
  if (!isNative()) return;
  App.addListener('backButton', () => handler()).catch((error: unknown) => {
    console.log(`back button: cannot listen (${errorText(error)})`);
  });
}

/** Leave the app (native only; a browser tab cannot be closed by the page). */
export function exitApp(): void {
  if (!isNative()) return;
  App.exitApp().catch((error: unknown) => console.log(`back button: exit failed (${errorText(error)})`));
}
