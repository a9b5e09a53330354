// The Android form of the daily reminder: local notifications scheduled ahead, one per coming day, under ids of
// their own so that a new schedule replaces exactly the old one.

import { LocalNotifications } from '@capacitor/local-notifications';
import { errorText } from './native';
import type { ReminderEngine, ReminderNotice } from './reminder';

/** Ids 2900–2913: the reminders of the next two weeks at most. */
const FIRST_ID = 2900;
const MAX_NOTICES = 14;

export function createNativeReminderEngine(): ReminderEngine {
  const ids = Array.from({ length: MAX_NOTICES }, (_, i) => ({ id: FIRST_ID + i }));
  return {
    supported: () => true,
    async requestPermission() {
      try {
        const status = await LocalNotifications.checkPermissions();
        if (status.display === 'granted') return true;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch (error) {
        console.log(`reminder: permission request failed (${errorText(error)})`);
        return false;
      }
    },
    async replace(notices: readonly ReminderNotice[]) {
      await LocalNotifications.cancel({ notifications: ids });
      const now = Date.now();
      const ahead = notices.filter((n) => n.at.getTime() > now).slice(0, MAX_NOTICES);
      if (ahead.length === 0) return;
      await LocalNotifications.schedule({
        notifications: ahead.map((n, i) => ({
          id: FIRST_ID + i,
          title: n.title,
          body: n.body,
          schedule: { at: n.at, allowWhileIdle: true },
        })),
      });
    },
    async cancelAll() {
      await LocalNotifications.cancel({ notifications: ids });
    },
  };
}
