// Controller of "/myRecite" (我的 → 背诵): today's counts ("今日待复习 N 首", "新诗 M 首"), a start button that goes through
// today's queue one poem after another, the whole list with each poem's next review, removing a poem, the number
// of new poems a day and the daily reminder. Grades kept on the phone are sent first, so the counts are the
// server's after them.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ReciteCardBean } from '@/bean/recite_card_bean';
import type { ReciteSummaryBean } from '@/bean/recite_summary_bean';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { RefreshableListLogic } from '@/pages/common/refreshable_list_logic';
import { openRecitation } from '@/pages/recite/open';
import { reciteOutbox } from '@/services/recite/recite_outbox';
import { readReminder, rescheduleReminders, setReminder } from '@/services/recite/recite_reminder';
import CommonDialog from '@/widget/common_dialog.vue';

export const NEW_PER_DAY_MIN = 1;
export const NEW_PER_DAY_MAX = 20;

/** The counts line of the page and of the entry in 我的. */
export function reciteCountsText(summary: Pick<ReciteSummaryBean, 'due' | 'fresh'>): { due: string; fresh: string } {
  return { due: `今日待复习 ${summary.due} 首`, fresh: `新诗 ${summary.fresh} 首` };
}

export class MyReciteLogic extends RefreshableListLogic<ReciteCardBean> {
  // State.
  readonly summary: ShallowRef<ReciteSummaryBean | null> = shallowRef(null);
  /** The start button waits for today's queue. */
  readonly starting: Ref<boolean> = ref(false);
  readonly reminderOn: Ref<boolean> = ref(false);
  readonly reminderTime: Ref<string> = ref('20:00');
  /** Grades given offline and not yet sent. */
  readonly pending: Ref<number> = reciteOutbox().pending;

  private stopDelivered: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    const reminder = readReminder();
    this.reminderOn.value = reminder.on;
    this.reminderTime.value = reminder.time;
    // Grades that reach the server change the schedule shown here.
    this.stopDelivered = reciteOutbox().onDelivered(() => this.onRefresh());
    void reciteOutbox().flush();
    void this.loadSummary();
  }

  override onClose(): void {
    this.stopDelivered?.();
    super.onClose();
  }

  // Actions.

  override onRefresh(): void {
    super.onRefresh();
    void this.loadSummary();
  }

  /** "开始背诵": today's reviews and new poems, one after another; the page is fresh when the reader comes back. */
  async start(): Promise<void> {
    if (this.starting.value) return;
    this.starting.value = true;
    await reciteOutbox().flush();
    let queue: ReciteCardBean[] | undefined;
    await Api.reciteToday({
      onSuccess: (today) => {
        queue = today?.cards ?? [];
        if (today) this.applySummary(today);
      },
      onError: (_code, msg) => toast(msg || '加载失败，请重试'),
    });
    this.starting.value = false;
    if (!queue) return;
    if (queue.length === 0) {
      toast('今天没有待复习的诗');
      return;
    }
    await openRecitation(queue);
    this.onRefresh();
  }

  /** A poem of the list, recited on its own (ahead of its day, too). */
  async open(card: ReciteCardBean): Promise<void> {
    await openRecitation([card]);
    this.onRefresh();
  }

  /** "移出": asks, then takes the poem off the list. */
  async remove(card: ReciteCardBean): Promise<void> {
    const confirmed = await navigator.openDialog<boolean>(CommonDialog, {
      title: '移出背诵',
      content: `确定将《${card.title ?? ''}》移出背诵列表？`,
      cancelText: '取消',
      confirmText: '移出',
      onCancel: () => navigator.back(false),
      onConfirm: () => navigator.back(true),
    });
    if (confirmed !== true) return;
    await Api.reciteRemove(card.poemRef, {
      onSuccess: () => {
        toast('已移出背诵');
        this.onRefresh();
      },
      onError: (_code, msg) => toast(msg || '移出失败'),
    });
  }

  /** One more or one fewer new poem a day (1 to 20). */
  async changeNewPerDay(step: number): Promise<void> {
    const current = this.summary.value?.newPerDay ?? 3;
    const next = Math.min(NEW_PER_DAY_MAX, Math.max(NEW_PER_DAY_MIN, current + step));
    if (next === current) return;
    await Api.reciteSettings({ newPerDay: next }, {
      onSuccess: (summary) => {
        if (summary) this.applySummary(summary);
      },
      onError: (_code, msg) => toast(msg || '设置失败'),
    });
  }

  /** The reminder switch: on asks for the permission; refused, it stays off and says so. */
  async toggleReminder(on: boolean): Promise<void> {
    const result = await setReminder(on, this.reminderTime.value);
    this.reminderOn.value = result;
    if (on && !result) toast('未获得通知权限，无法提醒');
    else if (result) toast(`每天 ${this.reminderTime.value} 提醒`);
  }

  async setReminderTime(time: string): Promise<void> {
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return;
    this.reminderTime.value = time;
    if (this.reminderOn.value) this.reminderOn.value = await setReminder(true, time);
    else await setReminder(false, time);
  }

  // Transitions.

  protected fetchPage(page: number, callbacks: NetCallbacks<ReciteCardBean>): Promise<void> {
    return Api.reciteList({ page }, callbacks);
  }

  private loadSummary(): Promise<void> {
    return Api.reciteSummary({
      onSuccess: (summary) => {
        if (summary) this.applySummary(summary);
      },
      // The list shows the failure (or the login prompt); the counts wait for the next refresh.
      onError: () => {},
      onMessage: () => {},
    });
  }

  private applySummary(summary: ReciteSummaryBean): void {
    this.summary.value = summary;
    void rescheduleReminders(summary.upcoming);
  }
}
