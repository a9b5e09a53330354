// Controller of a post card on the user's own posts: the feed card's like and comment logic plus deletion, and the
// review state the server reports for the post.

import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { closeOwnEntry, navigator, type RouteEntry } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Api } from '@/net/api';
import { CardLogicCache, PostCardLogic } from '@/pages/common/post_card_logic';
import { CommonDialog } from '@/widget/common_dialog';

/**
 * The review state of an own post: under review, approved (nothing shown), or rejected. A post without a state has
 * not been approved, so it reads as rejected rather than looking published.
 */
export function reviewStateLabel(auditStatus: number | undefined): string {
  if (auditStatus === 0) return '审核中';
  if (auditStatus === 1) return '';
  return '审核不通过';
}

export class FriendSocialControlsLogic extends PostCardLogic {
  /** The confirmation dialog last opened; a successful delete closes it (and nothing else). */
  private confirmation: RouteEntry | undefined;

  /** The review state line of this post. */
  get reviewState(): string {
    return reviewStateLabel(this.friendSocialBean.auditStatus);
  }

  /**
   * Asks for confirmation; resolves true when the post was deleted. The dialog stays open while the request runs and
   * after a failure, so the user can try again or cancel.
   */
  async confirmDelete(): Promise<boolean> {
    const closed = navigator.openDialog<boolean>(CommonDialog, {
      title: '删除诗友圈',
      content: '确定删除本条吗？相关数据均删除',
      cancelText: '取消',
      confirmText: '删除',
      onCancel: () => closeOwnEntry(this.confirmation),
      onConfirm: () => void this.onDeleteSocial(this.friendSocialBean),
    });
    // Kept after the dialog has gone, so that a late answer finds it gone instead of closing the page below.
    this.confirmation = navigator.top;
    return (await closed) === true;
  }

  /** Deletes the post; success closes the confirmation dialog with true (if a back press has not closed it already). */
  async onDeleteSocial(post: FriendSocialBean): Promise<void> {
    showProgress({ tip: '删除中' });
    await Api.circleDelete(post.id, {
      onSuccess: () => {
        dismissProgress();
        toast('删除成功');
        closeOwnEntry(this.confirmation, true);
      },
      onError: () => {
        dismissProgress();
        toast('删除失败');
      },
    });
  }
}

export const myPostCardLogics = new CardLogicCache<FriendSocialControlsLogic, FriendSocialBean>(
  (post) => new FriendSocialControlsLogic(post),
);
