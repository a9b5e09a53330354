// The key-value store's backend inside the Android shell: Capacitor Preferences (Android SharedPreferences), which,
// unlike the web view's localStorage, survives the system clearing the web view's data.

import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '@/core/store';

const PREFIX = 'velmora:';

export class PreferencesBackend implements StoreBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    await Promise.all(
      keys
        .filter((key) => key.startsWith(PREFIX))
        .map(async (key) => {
          const { value } = await Preferences.get({ key });
          if (value !== null) out[key.slice(PREFIX.length)] = value;
        }),
    );
    return out;
  }

  set(key: string, json: string): Promise<void> {
    return Preferences.set({ key: PREFIX + key, value: json });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key: PREFIX + key });
  }
}
