// Calls into the app's own native side.

import { log } from '@/core/log';
import { nativeChannel } from '@/platform/native_channel';
import { errorText } from '@/platform/native';

export const EventUtils = {
  /**
   * The distribution channel the package was built for, from the native method "getChannel"; undefined when the
   * native side answers nothing, fails, or does not exist (browser).
   */
  async getChannel(): Promise<string | undefined> {
    try {
      const channel = await nativeChannel.getChannel();
      return channel ? channel : undefined;
    } catch (error) {
      log(`getChannel failed: ${errorText(error)}`, true);
      return undefined;
    }
  },
};
