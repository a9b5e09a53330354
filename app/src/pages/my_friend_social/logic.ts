// Controller of "/myFriendSocial" ("我的发布"): the user's own posts in every review state.

import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';

export class MyFriendSocialLogic extends Logic {
  // State.
  readonly pagingController = new PagingController<FriendSocialBean>({ firstPageKey: 1 });
  readonly refreshController = new RefreshController(() => this.onRefresh());

  override onInit(): void {
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadData(page, request);
    });
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  /** Drops every row and loads page 1 again (pull, retry, and after a deletion). */
  onRefresh(): void {
    this.pagingController.refresh();
  }

  async _loadData(page: number, request?: PageRequest<FriendSocialBean>): Promise<void> {
    const answer = request ?? this.pagingController;
    // The server lists one user's posts, all review states included, when "userId" names them; the same id goes as
    // "currentUserId" so the like states are the user's own.
    await Api.circleSearchMine(
      { page, userId: AuthService.to.getUserId() },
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
