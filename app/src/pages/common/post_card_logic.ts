// Controller of one post card in the circle feed: the like and comment counters the card shows, the like toggle,
// the comment-count refresh after the comment list closes, and the report dialog.

import { ref, type Ref } from 'vue';
import type { FriendSocialBean } from '@/bean/friend_social_bean';
import { BizType, InteractType } from '@/bean/interaction_state';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { ReportDialog } from '@/pages/report/dialog';
import { JumpUtils } from '@/utils/jump_utils';

/** The post id as the text that routes and dialogs carry ("" for a post without one). */
export function postIdText(post: FriendSocialBean): string {
  return post.id === undefined ? '' : String(post.id);
}

/** Like, comment-count and report logic shared by both card variants. */
export class PostCardLogic extends Logic {
  // State the card draws.
  readonly commentCount: Ref<number> = ref(0);
  readonly likeCount: Ref<number> = ref(0);
  readonly liked: Ref<boolean> = ref(false);

  constructor(readonly friendSocialBean: FriendSocialBean) {
    super();
  }

  override onInit(): void {
    this._loadData();
  }

  /** Toggles the like at once; the server's answer sets the count, a failure puts the heart back. */
  async onLikeComment(): Promise<void> {
    const now = !this.liked.value;
    this.liked.value = now;
    await Api.likePost(
      { bizId: this.friendSocialBean.id, interact: now },
      {
        onSuccess: (interact) => {
          this.likeCount.value = interact?.count ?? 0;
        },
        onError: (_code, msg) => {
          // A second tap may have flipped it again meanwhile: undo this request's flip, whatever the state is now.
          this.liked.value = !this.liked.value;
          toast(msg || '点赞失败');
        },
      },
    );
  }

  /** Asks the server for the post's comment count; a failure keeps the badge as it is. */
  async refreshCommentCount(): Promise<void> {
    await Api.commentCount(
      { bizType: BizType.post, bizId: this.friendSocialBean.id },
      {
        onSuccess: (bean) => {
          if (bean?.totalCount !== undefined) this.commentCount.value = bean.totalCount;
        },
        onError: () => {},
      },
    );
  }

  /** Opens the post's comments; when they close, whatever happened there, the badge is refreshed. */
  async openComments(): Promise<void> {
    await JumpUtils.jumpToNamed('/commentList', {
      bizId: postIdText(this.friendSocialBean),
      bizType: String(BizType.post),
    });
    await this.refreshCommentCount();
  }

  /** Opens the report dialog for this post. */
  async openReport(): Promise<void> {
    await navigator.openDialog(ReportDialog, { bizId: postIdText(this.friendSocialBean), bizType: String(BizType.post) });
  }

  private _loadData(): void {
    const post = this.friendSocialBean;
    this.commentCount.value = post.commentCount ?? 0;
    for (const interact of post.interacts ?? []) {
      if (interact.interactType !== InteractType.like) continue;
      this.liked.value = interact.interacted ?? false;
      this.likeCount.value = interact.count ?? 0;
    }
  }
}

/** The feed card's controller. */
export class FriendSocialControlsLogic extends PostCardLogic {}

/**
 * One controller per post record. A windowed list takes rows out of the page as they scroll away and builds them
 * again when they come back; a fresh controller would then show the post as the server first sent it, forgetting a
 * like the user just made. Keyed by the record, so a reloaded list (new records) starts from the server's state.
 */
export class CardLogicCache<L extends Logic, R extends object> {
  private readonly cache = new WeakMap<R, L>();

  constructor(private readonly create: (record: R) => L) {}

  obtain(record: R): L {
    let logic = this.cache.get(record);
    if (!logic) {
      logic = this.create(record);
      logic.onInit();
      this.cache.set(record, logic);
    }
    return logic;
  }
}

export const feedCardLogics = new CardLogicCache<FriendSocialControlsLogic, FriendSocialBean>(
  (post) => new FriendSocialControlsLogic(post),
);

const identityKeys = new WeakMap<object, number>();
let nextIdentityKey = 1;

/**
 * A list key per record object. Rows read their record once when they are built, so a reloaded list (new records,
 * possibly with the same ids) must build new rows rather than hand new records to old ones.
 */
export function identityKey(record: object): number {
  let key = identityKeys.get(record);
  if (key === undefined) {
    key = nextIdentityKey++;
    identityKeys.set(record, key);
  }
  return key;
}
