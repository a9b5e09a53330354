// Controller of "/commentList": the paged comments of one item (a post or a verse) and the sheet for a new comment.

import type { Comment } from '@/bean/quorl_comment';
import { isJsonMap } from '@/bean/json_fields';
import { log } from '@/core/log';
import { navigator, routeParameters } from '@/core/navigator';
import { PagingController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { CommentPublicationSheet } from '@/pages/comment_publication/sheet';
import { AuthService } from '@/services/auth/auth_service';
import { answerPage } from '@/pages/common/page_answer';

/** "bizId" and "bizType" out of the route's "params" JSON text; missing or unreadable ones keep their defaults. */
export function readCommentListParams(params: string | undefined): { bizId: string; bizType: string } {
  const out = { bizId: '0', bizType: '' };
  if (params === undefined) return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(params);
  } catch {
    log(`commentList: params is not JSON: ${params}`, true);
    return out;
  }
  if (!isJsonMap(decoded)) return out;
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
  out.bizId = text(decoded.bizId) ?? out.bizId;
  out.bizType = text(decoded.bizType) ?? out.bizType;
  return out;
}

export class CommentListLogic extends Logic {
  // State.
  readonly pagingController = new PagingController<Comment>({ firstPageKey: 1 });
  bizId = '0';
  bizType = '';

  override onInit(): void {
    const { bizId, bizType } = readCommentListParams(routeParameters().params);
    this.bizId = bizId;
    this.bizType = bizType;
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadData(page, request);
    });
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  // Actions.

  /** Drops every comment and loads page 1 again. */
  refreshData(): void {
    this.pagingController.refresh();
  }

  /** The input bar: a new comment on the listed item; a sent comment reloads the list. */
  async writeComment(): Promise<void> {
    const sent = await navigator.openBottomSheet<boolean>(CommentPublicationSheet, {
      quorlId: this.bizId,
      pid: null,
      bizType: this.bizType,
    });
    if (sent === true) this.refreshData();
  }

  /** The dimmed area: close without a result. */
  dismiss(): void {
    navigator.back();
  }

  /** The close picture: close with false. */
  close(): void {
    navigator.back(false);
  }

  // Transitions.

  async _loadData(page: number, request?: PageRequest<Comment>): Promise<void> {
    await Api.commentSearch(
      { bizType: this.bizType, bizId: this.bizId, page, currentUserId: AuthService.to.getUserId() },
      answerPage(page, request ?? this.pagingController),
    );
  }
}
