// The app's own native method channel (its name is the setting `nativeChannelName`, shared with the Android side).
// The browser has no native side: every method answers nothing.

import { registerPlugin } from '@capacitor/core';
import { config } from '@/config';
import { isNative } from '@/platform/native';

/** Native side of the channel. `getChannel` answers the distribution channel the package was built for. */
export interface NativeChannelPlugin {
  getChannel(): Promise<{ value?: string | null }>;
}

let plugin: NativeChannelPlugin | null = null;

function nativePlugin(): NativeChannelPlugin {
  plugin ??= registerPlugin<NativeChannelPlugin>(config.nativeChannelName);
  return plugin;
}

export interface NativeChannel {
  /** The distribution channel, or undefined (web, no answer, or a failure). */
  getChannel(): Promise<string | undefined>;
}

export const nativeChannel: NativeChannel = {
  async getChannel(): Promise<string | undefined> {
    if (!isNative()) return undefined;
    const answer = await nativePlugin().getChannel();
    return typeof answer?.value === 'string' ? answer.value : undefined;
  },
};
