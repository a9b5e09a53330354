// Controller of the report dialog: the reason chosen on the wheel and the report itself.

import { ref, type Ref } from 'vue';
import type { RouteEntry } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { closeOwnEntry } from '@/core/navigator';
import { isItemId } from '@/pages/common/item_id';

/** The reasons a user can give, in wheel order; the first is preselected. */
export const REPORT_REASONS: readonly string[] = [
  '我不喜欢',
  '侵犯权益',
  '色情低俗',
  '违法犯罪',
  '政治敏感',
  '违规营销',
  '不实信息',
  '网络暴力',
  '危害人生安全',
  '其他',
];

/** What can be reported: a post ("4") or a comment or reply ("100"). */
export type ReportBizType = '4' | '100';

export class ReportLogic extends Logic {
  /** The reason at the wheel's selected position. */
  readonly remark: Ref<string> = ref(REPORT_REASONS[0]!);

  /** `dialog`: the dialog this controller belongs to, which its success closes (and nothing else). */
  constructor(private readonly dialog?: RouteEntry) {
    super();
  }

  /** The wheel settled on `index`. */
  selectReason(index: number): void {
    const reason = REPORT_REASONS[index];
    if (reason !== undefined) this.remark.value = reason;
  }

  /** Sends the report; success closes the dialog without a result, a failure keeps it open with the reason chosen. */
  async report(bizId: string, bizType: ReportBizType): Promise<void> {
    if (!isItemId(bizId)) {
      toast('举报失败');
      return;
    }
    showProgress({ tip: '举报中' });
    await Api.report(
      { bizType, bizId, remark: this.remark.value },
      {
        onSuccess: () => {
          dismissProgress();
          toast('举报成功，审核中');
          closeOwnEntry(this.dialog);
        },
        onError: (_code, msg) => {
          dismissProgress();
          toast(msg || '举报失败');
        },
      },
    );
  }
}
