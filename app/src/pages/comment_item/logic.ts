// Controller of one comment or reply row: its like button (label and heart) and the reply and report dialogs.
// Likes of comments are not rolled back: the heart and the count stay as tapped whatever the server answers.

import { ref, type Ref } from 'vue';
import type { Comment } from '@/bean/quorl_comment';
import { BizType } from '@/bean/interaction_state';
import { navigator } from '@/core/navigator';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { CommentPublicationSheet } from '@/pages/comment_publication/sheet';
import { ReportDialog } from '@/pages/report/dialog';
import { CardLogicCache } from '@/pages/common/post_card_logic';

/** The label for a comment as it arrives: its count, or "赞" when the server sent none. */
export function initialLikeLabel(praiseCount: number | undefined): string {
  return praiseCount === undefined ? '赞' : String(praiseCount);
}

/** The label after a tap changed the count to `count`: a count back at zero reads "赞". */
export function likeLabelAfterTap(count: number): string {
  return count === 0 ? '赞' : String(count);
}

/** The count after a tap: one more when the comment is now liked, one fewer when not. */
export function countAfterTap(praiseCount: number | undefined, nowLiked: boolean): number {
  return (praiseCount ?? 0) + (nowLiked ? 1 : -1);
}

export class CommentItemLogic extends Logic {
  // State the row draws.
  readonly likeLabel: Ref<string> = ref('');
  readonly liked: Ref<boolean> = ref(false);
  /** The comment's id as the text that dialogs and the like request carry. */
  readonly commentId: string;

  constructor(readonly comment: Comment) {
    super();
    this.commentId = comment.id === undefined ? '' : String(comment.id);
  }

  override onInit(): void {
    this.liked.value = this.comment.praised ?? false;
    this.likeLabel.value = initialLikeLabel(this.comment.praiseCount);
  }

  /** Toggles the like; the count lives in the record, so a rebuilt row shows it too. */
  async likeComment(): Promise<void> {
    const now = !this.liked.value;
    this.liked.value = now;
    const count = countAfterTap(this.comment.praiseCount, now);
    this.comment.praiseCount = count;
    // The record is what a rebuilt row reads; keep its flag in step with its count.
    this.comment.praised = now;
    this.likeLabel.value = likeLabelAfterTap(count);
    await Api.likeComment({ commentId: this.commentId, interact: now }, { onError: () => {} });
  }

  /** Opens the reply sheet for this comment; resolves true when a reply was sent. */
  async reply(): Promise<boolean> {
    const sent = await navigator.openBottomSheet<boolean>(CommentPublicationSheet, {
      quorlId: this.commentId,
      pid: this.comment.id ?? null,
      bizType: String(BizType.comment),
    });
    return sent === true;
  }

  /** A long press: report this comment or reply. */
  async openReport(): Promise<void> {
    await navigator.openDialog(ReportDialog, { bizId: this.commentId, bizType: String(BizType.comment) });
  }
}

/** One controller per comment record, so a row scrolled away and back keeps what the user did to it. */
export const commentItemLogics = new CardLogicCache<CommentItemLogic, Comment>((comment) => new CommentItemLogic(comment));
