// Controller of a post card on the user's own posts: the feed card's like and comment logic plus deletion, and the
// review state the server reports for the post.

import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { navigator } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Api } from '@/net/api';
import { CardLogicCache, PostCardLogic } from '@/pages/home/home_friend/friend_social_controls/logic';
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
  /** The review state line of this post. */
  get reviewState(): string {
    return reviewStateLabel(this.friendSocialBean.auditStatus);
  }

  /**
   * Asks for confirmation; resolves true when the post was deleted. The dialog stays open while the request runs and
   * after a failure, so the user can try again or cancel.
   */
  async confirmDelete(): Promise<boolean> {
    const deleted = await navigator.openDialog<boolean>(CommonDialog, {
      title: '删除诗友圈',
      content: '确定删除本条吗？相关数据均删除',
      cancelText: '取消',
      confirmText: '删除',
      onCancel: () => navigator.back(),
      onConfirm: () => void this.onDeleteSocial(this.friendSocialBean),
    });
    return deleted === true;
  }

  /** Deletes the post; success closes the confirmation dialog (the top route) with true. */
  async onDeleteSocial(post: FriendSocialBean): Promise<void> {
    showProgress({ tip: '删除中' });
    await Api.circleDelete(post.id, {
      onSuccess: () => {
        dismissProgress();
        toast('删除成功');
        navigator.back(true);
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
