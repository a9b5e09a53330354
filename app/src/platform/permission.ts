// The storage (photo library) permission. A browser has no such permission: it answers "not granted", so the photo
// explanation dialog shows until the user has confirmed it once (store key showFiles).

import { registerPlugin } from '@capacitor/core';
import { errorText, isNative } from '@/platform/native';

export interface PermissionPlugin {
  storageStatus(): Promise<{ granted: boolean }>;
}

let plugin: PermissionPlugin | null = null;

export async function storagePermissionGranted(): Promise<boolean> {
  if (!isNative()) return false;
  plugin ??= registerPlugin<PermissionPlugin>('VelmoraPermission');
  try {
    const answer = await plugin.storageStatus();
    return answer?.granted === true;
  } catch (error) {
    console.log(`permission: storage status failed (${errorText(error)})`);
    return false;
  }
}
