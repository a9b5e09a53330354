// Daily reminders at a time the reader picks (背诵: "今天有 5 首诗待复习"). On Android they are local notifications
// (@capacitor/local-notifications), scheduled ahead for the coming days and shown by the system even when the app
// is closed. A browser cannot wake a closed page, so the web form shows the reminder with the Notification API while
// the app is open at that time, and says nothing when the browser has no notifications at all.

import { errorText, isNative } from './native';

export interface ReminderNotice {
  /** When to show it. */
  at: Date;
  title: string;
  body: string;
}

export interface ReminderEngine {
  /** Whether this device can remind at all. */
  supported(): boolean;
  /** Asks for the permission to show notifications (the system's own dialog, once); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Replaces every reminder scheduled before with these. */
  replace(notices: readonly ReminderNotice[]): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The browser's form: the Notification API, with a timer for the reminders due while the page is open. */
export class WebReminderEngine implements ReminderEngine {
  private timers: ReturnType<typeof setTimeout>[] = [];

  supported(): boolean {
    return typeof window !== 'undefined' && typeof window.Notification === 'function';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported()) return false;
    if (Notification.permission === 'granted') return true;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch (error) {
      console.log(`reminder: permission request failed (${errorText(error)})`);
      return false;
    }
  }

  async replace(notices: readonly ReminderNotice[]): Promise<void> {
    await this.cancelAll();
    if (!this.supported()) return;
    const now = Date.now();
    // Timers are only as reliable as an open page; a day ahead is as far as one is worth setting.
    for (const notice of notices) {
      const wait = notice.at.getTime() - now;
      if (wait <= 0 || wait > 24 * 3600_000) continue;
      this.timers.push(
        setTimeout(() => {
          if (Notification.permission === 'granted') new Notification(notice.title, { body: notice.body });
        }, wait),
      );
    }
  }

  async cancelAll(): Promise<void> {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers = [];
  }
}

let engine: Promise<ReminderEngine> | undefined;

/** The device's reminder engine: the native one inside the Android shell (its own chunk), the web one elsewhere. */
export function reminderEngine(): Promise<ReminderEngine> {
  engine ??= isNative()
    ? import('./reminder_native').then((m) => m.createNativeReminderEngine() as ReminderEngine)
    : Promise.resolve(new WebReminderEngine());
  return engine;
}

/** For tests: use this engine. */
export function setReminderEngineForTests(replacement: ReminderEngine | undefined): void {
  engine = replacement ? Promise.resolve(replacement) : undefined;
}
