// Controller of "/friendSocialEdit": the post's text and its uploaded attachments, checked and published for review.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Attachment } from '@/bean/quorl_attachments';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { navigator } from '@/core/navigator';
import { dismissProgress, isProgressShown, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { FileMoreEditLogic } from '@/pages/common/attachments_logic';
import { JumpUtils } from '@/utils/jump_utils';

/**
 * Why a post cannot be published yet, or null when it can. Attachments are checked first, so an empty editor asks
 * for a picture or video before it asks for text. A text of blanks counts as text.
 */
export function postProblem(content: string, attachments: readonly Attachment[]): string | null {
  if (attachments.length === 0) return '请上传图片或者视频';
  if (content.length === 0) return '请填写内容';
  return null;
}

/** The record "/circle/save" receives: only the text and the attachments are set. */
export function buildPost(content: string, attachments: readonly Attachment[]): FriendSocialBean {
  return new FriendSocialBean({ content, attachments: attachments.slice() });
}

export class FriendSocialEditLogic extends Logic {
  // State.
  /** The text field's content. */
  readonly content: Ref<string> = ref('');
  /** Uploaded attachments in the order their uploads finished. */
  readonly attachments: ShallowRef<readonly Attachment[]> = shallowRef([]);
  /** The picker's own controller, made with the editor. */
  readonly fileMoreEditLogic = new FileMoreEditLogic();
  private saving = false;

  // Actions.

  onAddFileCallBack(attachment: Attachment): void {
    this.attachments.value = [...this.attachments.value, attachment];
  }

  onDeleteFileCallBack(attachment: Attachment): void {
    this.attachments.value = this.attachments.value.filter((a) => a !== attachment);
  }

  /** Checks the post and publishes it; on success the editor gives way to the user's own posts. */
  async save(): Promise<void> {
    if (this.saving) return;
    const problem = postProblem(this.content.value, this.attachments.value);
    if (problem) {
      toast(problem);
      return;
    }
    this.saving = true;
    showProgress();
    await Api.circleSave(buildPost(this.content.value, this.attachments.value), {
      onSuccess: () => {
        dismissProgress();
        toast('已发布，待审核');
        navigator.back();
        void JumpUtils.jumpToNamed('/myFriendSocial');
      },
      onError: (_code, msg) => {
        dismissProgress();
        toast(msg || '保存失败');
      },
    });
    this.saving = false;
  }

  override onClose(): void {
    if (isProgressShown()) dismissProgress();
  }
}
