// Controller of "/myReport" ("我的举报"): the reports the user has made and how far each has got.

import { FriendSocialBean } from '@/bean/friend_social_bean';
import type { JsonObject } from '@/bean/json_fields';
import type { Interact } from '@/bean/quorl_interact';
import { describe, log } from '@/core/log';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';

/** "举报类型：" — what kind of item was reported. */
export function reportTypeLabel(bizType: number | undefined): string {
  if (bizType === 100) return '评论';
  if (bizType === 4) return 'quorl友圈';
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

export class MyReportLogic extends Logic {
  // State.
  readonly pagingController = new PagingController<Interact>({ firstPageKey: 1 });
  readonly refreshController = new RefreshController(() => this.onRefresh());

  override onInit(): void {
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadData(page, request);
    });
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  onRefresh(): void {
    this.pagingController.refresh();
  }

  async _loadData(page: number, request?: PageRequest<Interact>): Promise<void> {
    const answer = request ?? this.pagingController;
    await Api.interactListReports(
      { page },
      {
        onSuccessList: (list) => {
          if (!request?.stale) this.refreshController.finishRefresh();
          if (list.length === 0) answer.appendLastPage([]);
          else answer.appendPage(list, page + 1);
        },
        onError: (code) => {
          if (!request?.stale) this.refreshController.finishRefresh();
          answer.setError(code);
        },
      },
    );
  }
}
