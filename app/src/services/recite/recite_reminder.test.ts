/*
 * Covers the reminder in two parts: the pure calculation of notices from daily counts, and the
 * on/off setting with a fake engine in place of the device's. A fixed `now` is passed throughout,
 * so the results do not depend on the day of the run. The fake keeps the last scheduled list for
 * the tests to compare.
 */
import { describe, expect, it } from 'vitest';
import { store, StoreKeys } from '@/core/store';
import { setReminderEngineForTests, type ReminderEngine, type ReminderNotice } from '@/platform/reminder';
import { readReminder, reminderNotices, rescheduleReminders, setReminder } from './recite_reminder';

/**
 * Months count from 0, so this is noon on 4 January, local time.
 */
const now = new Date(2027, 0, 4, 12, 0, 0);

// In the first case the counts 5, 2, 0, 1 belong to 4 to 7 January, and the 6th gets no notice
// because its count is 0. In the second, 08:30 has passed by noon, which leaves only tomorrow's 2.
describe('the reminders of the coming days', () => {
  it.each([
    ['today still ahead', [5, 2, 0, 1], '20:00', [['2027-01-04 20:00', '今天有 5 首诗待复习'], ['2027-01-05 20:00', '今天有 2 首诗待复习'], ['2027-01-07 20:00', '今天有 1 首诗待复习']]],
    ['today already past', [5, 2], '08:30', [['2027-01-05 08:30', '今天有 2 首诗待复习']]],
    ['nothing to recite', [0, 0, 0], '20:00', []],
    ['a time that is no time', [5], '25:00', []],
  ] as const)('%s', (_case, upcoming, time, expected) => {
    const shown = reminderNotices(upcoming, time, now).map((n) => [
      `${n.at.getFullYear()}-${String(n.at.getMonth() + 1).padStart(2, '0')}-${String(n.at.getDate()).padStart(2, '0')} ${String(n.at.getHours()).padStart(2, '0')}:${String(n.at.getMinutes()).padStart(2, '0')}`,
      n.body,
    ]);
    expect(shown).toEqual(expected);
  });
});

class FakeEngine implements ReminderEngine {
  scheduled: ReminderNotice[] = [];
  asked = 0;
  constructor(private readonly grant: boolean, private readonly canRemind = true) {}
  supported(): boolean {
    return this.canRemind;
  }
  async requestPermission(): Promise<boolean> {
    this.asked += 1;
    return this.grant;
  }
  async replace(notices: readonly ReminderNotice[]): Promise<void> {
    this.scheduled = [...notices];
  }
  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }
}

describe('turning the reminder on and off', () => {
  it('is off by default at 20:00, and a damaged setting reads as that', () => {
    expect(readReminder()).toEqual({ on: false, time: '20:00' });
    // Only a literal `true` turns the reminder on, and "7:5" lacks the two-digit hour and minute.
    store.write(StoreKeys.reciteReminder, { on: 'yes', time: '7:5' });
    expect(readReminder()).toEqual({ on: false, time: '20:00' });
  });

  it('asks for the permission when turned on, then schedules from the last counts', async () => {
    const engine = new FakeEngine(true);
    setReminderEngineForTests(engine);
    // Nothing is scheduled while the reminder is off, but the counts are remembered, and
    // `setReminder` below schedules from them.
    await rescheduleReminders([3, 1], now);
    expect(engine.scheduled).toEqual([]);
    expect(await setReminder(true, '21:00', now)).toBe(true);
    expect(engine.asked).toBe(1);
    expect(engine.scheduled.map((n) => n.body)).toEqual(['今天有 3 首诗待复习', '今天有 1 首诗待复习']);
    expect(readReminder()).toEqual({ on: true, time: '21:00' });
    await rescheduleReminders([0, 4], now);
    expect(engine.scheduled.map((n) => n.body)).toEqual(['今天有 4 首诗待复习']);
    expect(await setReminder(false, '21:00', now)).toBe(false);
    expect(engine.scheduled).toEqual([]);
    expect(readReminder().on).toBe(false);
  });

  it.each([
    ['the permission is refused', new FakeEngine(false)],
    ['the device cannot remind', new FakeEngine(true, false)],
  ])('stays off when %s', async (_case, engine) => {
    setReminderEngineForTests(engine);
    // The second engine would grant permission, yet `supported()` is checked first and ends the
    // attempt without asking.
    expect(await setReminder(true, '20:00', now)).toBe(false);
    expect(readReminder().on).toBe(false);
    expect(engine.scheduled).toEqual([]);
  });
});
