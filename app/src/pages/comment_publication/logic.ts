// Controller of the comment sheet: sends a comment or a reply and tells the sheet whether to stay open.

import { ref, type Ref } from 'vue';
import { log } from '@/core/log';
import type { RouteEntry } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { closeOwnEntry } from '@/core/navigator';
import { AuthService } from '@/services/auth/auth_service';

export type SendState = 'idle' | 'sending' | 'failed' | 'done';

export class CommentPublicationLogic extends Logic {
  // State.
  /** The text field's content. */
  readonly content: Ref<string> = ref('');
  /** True once the server accepted the comment. */
  sent = false;
  readonly sendState: Ref<SendState> = ref('idle');

  /** `sheet`: the sheet this controller belongs to, which a successful send closes (and nothing else). */
  constructor(private readonly sheet?: RouteEntry) {
    super();
  }

  get isSending(): boolean {
    return this.sendState.value === 'sending';
  }

  /**
   * Sends `content` about `bizId` (a reply when `pid` is a comment id). The state is "sending" before this returns
   * its promise, so a focus change caused by the send itself does not close the sheet. Success closes the sheet with
   * true; a failure leaves it open with the text.
   */
  async commit(content: string, bizId: string, pid: number | null, bizType: string): Promise<void> {
    if (this.isSending) return;
    showProgress({ tip: '提交评论中' });
    this.sendState.value = 'sending';
    await Api.commentCreate(
      { bizType, bizId, content, pid, userId: AuthService.to.getUserId() },
      {
        onSuccessList: (list) => {
          log(`comment created: ${list.length} record(s)`);
          this.succeeded();
        },
        onError: (_code, msg) => {
          this.sendState.value = 'failed';
          dismissProgress();
          toast(msg || '评论失败');
        },
      },
    );
  }

  private succeeded(): void {
    this.sendState.value = 'done';
    this.sent = true;
    dismissProgress();
    closeOwnEntry(this.sheet, this.sent);
  }
}
