import { Logic } from '@/core/registry';
import { toast } from '@/core/overlay';
import { wechat } from '@/platform/wechat';

/** Controller of the customer-service dialog; a fresh one for every opening, registered while it is shown. */
export class ServiceLogic extends Logic {
  /** "联系客服": leave for WeChat, where the user scans the code. */
  async contact(): Promise<void> {
    // Without WeChat (always so in a browser) the button would otherwise do nothing at all.
    if (!(await wechat.isInstalled())) {
      toast('请安装微信');
      return;
    }
    await wechat.openWechat();
  }
}
