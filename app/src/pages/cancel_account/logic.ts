import { Logic } from '@/core/registry';
import { toast } from '@/core/overlay';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { PageProgress } from '@/pages/common/page_progress';
import { RouteHandle } from '@/pages/common/route_handle';

/** The first sentence of the cancellation agreement is fixed; the rest is ours. */
export const CANCEL_AGREEMENT_PARAGRAPHS: readonly string[] = [
  '我们遗憾地告知您，注销VelmoraApp账号是不可恢复的操作。',
  '在您申请注销前，请仔细阅读《注销协议》的全部条款。若您不同意本协议的任何内容，请不要申请注销；您提交注销申请，即表示您已阅读并同意本协议的全部内容。',
  '在提交注销申请之前，请确认您的账号满足以下条件。账号注销后，与账号有关的个人资料、作品、收藏、发布的诗友圈内容与评论等信息和权益都将被删除且无法恢复，由此产生的后果由您自行承担。',
  '账号归属确认',
  '该账号是通过官方渠道注册、由您本人注册并使用的账号，且账号归属于您本人。',
];

/** The heading among the paragraphs (drawn bold). */
export const CANCEL_AGREEMENT_HEADING = '账号归属确认';

/** Controller of "/cancelAccount". */
export class CancelAccountLogic extends Logic {
  /** True once a cancellation has succeeded. */
  cancelled = false;

  private readonly progress = new PageProgress();
  private readonly route = new RouteHandle();

  constructor() {
    super();
    this.route.captureOpening();
  }

  override onClose(): void {
    // Leaving the page while the request runs must not leave the progress overlay behind.
    this.progress.close();
  }

  /** "确认注销". */
  cancelAccount(): Promise<void> {
    if (!AuthService.to.isLoggedIn.value) {
      toast('请登录后注销账号');
      return Promise.resolve();
    }
    if (this.progress.busy) return Promise.resolve();
    this.progress.show();
    return Api.cancelAccount({
      onSuccess: (envelope) => {
        // Once the page has been left, its onClose has already taken the overlay down.
        this.progress.done();
        toast(envelope.msg ? envelope.msg : '注销成功');
        // The account is gone at the server: log out locally even if the user already left the page.
        AuthService.to.logout();
        this.cancelled = true;
        this.route.close();
      },
      onError: (_code, msg) => {
        this.progress.done();
        toast(msg ? msg : '注销失败');
      },
    });
  }
}
