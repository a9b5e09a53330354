// Controller of the "诗友圈" tab: the paged feed of circle posts, its pull-to-refresh, and the reloads that follow a
// tab selection, a login change or a block.

import { watch, type WatchStopHandle } from 'vue';
import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { BizType } from '@/bean/interaction_state';
import { lazyView, navigator } from '@/core/navigator';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { JumpUtils } from '@/utils/jump_utils';
import { answerPage } from '@/pages/common/page_answer';
import { postIdText } from '@/pages/common/post_card_logic';

/** The block dialog (with its wheel picker), loaded on the first long press that asks for it. */
const ShieldUserDialog = lazyView(() => import('@/pages/shieldUser/view.vue'));

export class HomeFriendLogic extends Logic {
  // State.
  readonly pagingController = new PagingController<FriendSocialBean>({ firstPageKey: 1 });
  readonly refreshController = new RefreshController(() => this.onRefresh());
  /** True once any page request has been answered, success or failure; never reset. */
  loadedOnce = false;

  private stopLoginWatch: WatchStopHandle | null = null;

  override onInit(): void {
    this.stopLoginWatch = watch(AuthService.to.isLoggedIn, () => {
      // Reload with the new "currentUserId", so the liked states are the new user's. Before the first answer the
      // first load is still to come and will carry the right id anyway.
      if (this.loadedOnce) this.refreshController.callRefresh();
    });
    this.pagingController.addPageRequestListener((page, request) => {
      void this._loadData(page, request);
    });
  }

  override onClose(): void {
    this.stopLoginWatch?.();
    this.stopLoginWatch = null;
    this.pagingController.dispose();
  }

  // Actions.

  /** Drops every row and loads page 1 again (the pull-to-refresh action). */
  onRefresh(): void {
    this.pagingController.refresh();
  }

  /** The home shell selected this tab: reload, once the feed has answered at least once. */
  onTabSelect(): void {
    if (this.loadedOnce) this.refreshController.callRefresh();
  }

  /** "发布诗友圈": the editor, after a login when nobody is logged in. */
  publish(): Promise<unknown> {
    return JumpUtils.jumpToNamed('/friendSocialEdit?needLogin=true');
  }

  /** A long press on a post: offer to block its author; a successful block reloads the feed from page 1. */
  async onLongPressPost(post: FriendSocialBean): Promise<void> {
    const blocked = await navigator.openDialog<boolean>(ShieldUserDialog, {
      bizId: postIdText(post),
      bizType: String(BizType.post),
    });
    if (blocked === true) this.onRefresh();
  }

  // Transitions.

  async _loadData(page: number, request?: PageRequest<FriendSocialBean>): Promise<void> {
    await Api.circleSearchFeed(
      { page, currentUserId: AuthService.to.getUserId() },
      answerPage(page, request ?? this.pagingController, this.refreshController, () => {
        this.loadedOnce = true;
      }),
    );
  }
}
