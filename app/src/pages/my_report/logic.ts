// Controller of "/myReport" ("我的举报"): the reports the user has made and how far each has got.

import { FriendSocialBean } from '@/bean/friend_social_bean';
import type { JsonObject } from '@/bean/json_fields';
import type { Interact } from '@/bean/quorl_interact';
import { describe, log } from '@/core/log';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { RefreshableListLogic } from '@/pages/common/refreshable_list_logic';

/** "举报类型：" — what kind of item was reported. */
export function reportTypeLabel(bizType: number | undefined): string {
  if (bizType === 100) return '评论';
  if (bizType === 4) return '诗友圈';
  return '其他';
}

/** "举报进度：" — 0 is under review; any other value, a missing one included, means handled. */
export function reportProgressLabel(interactStatus: number | undefined): string {
  return interactStatus === 0 ? '举报审核中' : '举报已处理';
}

/** The reported item as a report row shows it. */
export type ReportedItem =
  | { kind: 'comment'; userAvatar: string; userName: string; content: string }
  | { kind: 'post'; post: FriendSocialBean }
  | { kind: 'none' };

function textOf(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Reads a report's `interactData` for its business type. A post whose data does not read as a post shows nothing
 * rather than failing the whole list: the rest of the user's reports stay readable.
 */
export function reportedItem(report: Interact): ReportedItem {
  const data = report.interactData;
  if (report.bizType === 100) {
    const map = data ?? {};
    return { kind: 'comment', userAvatar: textOf(map, 'userAvatar'), userName: textOf(map, 'userName'), content: textOf(map, 'content') };
  }
  if (report.bizType === 4 && data) {
    try {
      return { kind: 'post', post: FriendSocialBean.fromJson(data) };
    } catch (error) {
      log(`report ${describe(report.bizId)}: post data unreadable: ${describe(error)}`, true);
      return { kind: 'none' };
    }
  }
  return { kind: 'none' };
}

export class MyReportLogic extends RefreshableListLogic<Interact> {
  protected fetchPage(page: number, callbacks: NetCallbacks<Interact>): Promise<void> {
    return Api.interactListReports({ page }, callbacks);
  }
}
