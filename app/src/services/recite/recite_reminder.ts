// The daily reminder of 背诵: off until the reader turns it on, at a time they pick (20:00 unless changed), kept on
// the phone. The reminders of the coming days are scheduled ahead with the number of poems each day will hold
// should the reader recite nothing until then ("今天有 5 首诗待复习"), and scheduled again from every fresh count
// the app receives, so what they say follows the reader's recitations.

import { describe, log } from '@/core/log';
import { store, StoreKeys } from '@/core/store';
import { reminderEngine, type ReminderNotice } from '@/platform/reminder';

export interface ReminderSetting {
  on: boolean;
  /** "HH:MM", the reader's local time. */
  time: string;
}

export const DEFAULT_REMINDER_TIME = '20:00';

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function readReminder(): ReminderSetting {
  const stored = store.readMap(StoreKeys.reciteReminder);
  const time = typeof stored?.time === 'string' && TIME.test(stored.time) ? stored.time : DEFAULT_REMINDER_TIME;
  return { on: stored?.on === true, time };
}

function writeReminder(setting: ReminderSetting): void {
  store.write(StoreKeys.reciteReminder, { on: setting.on, time: setting.time });
}

/** The text of a day's reminder. */
export function reminderText(count: number): string {
  return `今天有 ${count} 首诗待复习`;
}

/**
 * The reminders to schedule: one on each coming day (`upcoming[0]` is today) at `time`, for days with something to
 * recite, leaving out a time of today already past.
 */
export function reminderNotices(upcoming: readonly number[], time: string, now: Date): ReminderNotice[] {
  const match = TIME.exec(time);
  if (!match) return [];
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  const out: ReminderNotice[] = [];
  upcoming.forEach((count, day) => {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour, minute, 0, 0);
    if (count > 0 && at.getTime() > now.getTime()) out.push({ at, title: '背诵', body: reminderText(count) });
  });
  return out;
}

let lastUpcoming: readonly number[] = [];

/** Schedules the reminders again from fresh counts (nothing when the reminder is off). */
export async function rescheduleReminders(upcoming: readonly number[], now = new Date()): Promise<void> {
  lastUpcoming = upcoming;
  const setting = readReminder();
  if (!setting.on) return;
  try {
    const engine = await reminderEngine();
    await engine.replace(reminderNotices(upcoming, setting.time, now));
  } catch (error) {
    log(`reminder: scheduling failed: ${describe(error)}`, true);
  }
}

/**
 * Turns the reminder on (asking for the permission first: refused, it stays off and the answer is false) or off,
 * at the given time; answers whether it is on afterwards.
 */
export async function setReminder(on: boolean, time: string, now = new Date()): Promise<boolean> {
  const chosen = TIME.test(time) ? time : DEFAULT_REMINDER_TIME;
  try {
    const engine = await reminderEngine();
    if (!on) {
      writeReminder({ on: false, time: chosen });
      await engine.cancelAll();
      return false;
    }
    if (!engine.supported() || !(await engine.requestPermission())) {
      writeReminder({ on: false, time: chosen });
      return false;
    }
    writeReminder({ on: true, time: chosen });
    await engine.replace(reminderNotices(lastUpcoming, chosen, now));
    return true;
  } catch (error) {
    log(`reminder: could not be set: ${describe(error)}`, true);
    writeReminder({ on: false, time: chosen });
    return false;
  }
}
