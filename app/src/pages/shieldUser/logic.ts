// Controller of the block dialog: blocking the author of a post.

import { ref, type Ref } from 'vue';
import type { RouteEntry } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { closeOwnEntry } from '@/core/navigator';
import { isItemId } from '@/pages/common/item_id';

/** The dialog's only entry, which is also the remark it sends. */
export const BLOCK_ENTRIES: readonly string[] = ['屏蔽此用户内容'];

export class ShieldUserLogic extends Logic {
  readonly remark: Ref<string> = ref(BLOCK_ENTRIES[0]!);

  /** `dialog`: the dialog this controller belongs to, which its success closes (and nothing else). */
  constructor(private readonly dialog?: RouteEntry) {
    super();
  }

  selectReason(index: number): void {
    const entry = BLOCK_ENTRIES[index];
    if (entry !== undefined) this.remark.value = entry;
  }

  /**
   * Blocks the author of the post `bizId`. Success closes the dialog with true (the feed then reloads without the
   * author); a failure keeps it open. Posts are the only thing that can be blocked, so `bizType` is always "4".
   */
  async report(bizId: string, _bizType: '4' = '4'): Promise<void> {
    if (!isItemId(bizId)) {
      toast('屏蔽失败');
      return;
    }
    showProgress({ tip: '屏蔽中' });
    await Api.block(
      { postId: bizId },
      {
        onSuccess: () => {
          dismissProgress();
          toast('屏蔽成功');
          closeOwnEntry(this.dialog, true);
        },
        onError: (_code, msg) => {
          dismissProgress();
          toast(msg || '屏蔽失败');
        },
      },
    );
  }
}
