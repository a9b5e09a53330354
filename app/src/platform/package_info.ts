// The app's version name and build number. Natively they come from the installed package; in the browser from the
// build (package.json version and VELMORA_BUILD_NUMBER, see config.ts).

import { App } from '@capacitor/app';
import { config } from '@/config';
import { errorText, isNative } from '@/platform/native';

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  if (isNative()) {
    try {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    } catch (error) {
      console.log(`package info: native answer failed (${errorText(error)}); using the build's values`);
    }
  }
  return { versionName: config.versionName, buildNumber: config.versionCode };
}
