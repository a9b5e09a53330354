import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { navigator, routeArguments } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { hideKeyboard, RouteHandle } from '@/pages/common/route_handle';
import { PageProgress } from '@/pages/common/page_progress';
import { LOGIN_FAILED } from '@/pages/common/login_texts';
import CommonDialog from '@/widget/common_dialog.vue';

/** The code the server sends has four digits; the field has one box per digit. */
export const CODE_LENGTH = 4;
/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/** The number as shown under "验证码已发送至": the 4th to 7th characters become "****". */
export function maskPhone(phone: string): string {
  if (phone.length <= 3) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** What the countdown area shows: the seconds left, or null when the resend link takes its place. */
export function countdownText(seconds: number): string | null {
  return seconds >= 1 ? `${seconds}秒后重新获取验证码` : null;
}

/** The digits of typed or pasted text, at most four: the boxes hold nothing else. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}

/** The phone number handed over by the login page ({phone: "…"}); anything else gives no number. */
export function phoneFromArguments(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const phone = (args as { phone?: unknown }).phone;
  return typeof phone === 'string' ? phone : '';
}

/** Controller of "/phone": the four-digit code entry after an SMS code was sent, with the resend countdown. */
export class LoginPhoneLogic extends Logic {
  /** The mobile number as typed on the login page. */
  readonly phone: string;
  /** The code field's text (digits only, at most four). */
  readonly code: Ref<string> = ref('');
  /** Seconds until "重新获取" is offered again. */
  readonly countdown: Ref<number> = ref(RESEND_SECONDS);
  /**
   * How many logins have left the page open (an error, or a reply without a login record). The keyboard was hidden
   * when the fourth digit went in; the view puts the cursor back into the code field each time this grows, so the
   * user can correct the code at once.
   */
  readonly failedLogins: Ref<number> = ref(0);

  private timer: ReturnType<typeof setInterval> | null = null;
  private loggingIn = false;
  private readonly route = new RouteHandle();
  private readonly progress = new PageProgress();

  constructor() {
    super();
    this.phone = phoneFromArguments(routeArguments());
    this.route.captureOpening();
  }

  override onInit(): void {
    // The login page has just sent a code, so the resend waits from the start.
    this.countDecrement();
  }

  override onClose(): void {
    this.cancelTimer();
    this.progress.close();
  }

  get maskedPhone(): string {
    return maskPhone(this.phone);
  }

  /** (Re)start the countdown at 60, one step a second, stopping at 0. */
  countDecrement(): void {
    this.cancelTimer();
    this.countdown.value = RESEND_SECONDS;
    this.timer = setInterval(() => {
      this.countdown.value -= 1;
      if (this.countdown.value <= 0) {
        this.countdown.value = 0;
        this.cancelTimer();
      }
    }, 1000);
  }

  /** The code field changed: keep its digits; the fourth digit logs in at once. */
  onCodeChanged(text: string): Promise<void> {
    const digits = codeDigits(text);
    const before = this.code.value;
    this.code.value = digits;
    if (digits.length === CODE_LENGTH && digits !== before) {
      hideKeyboard();
      return this.login();
    }
    return Promise.resolve();
  }

  /** Pasting into the code field asks first; only a confirmed paste fills the boxes. */
  async pasteWithConfirmation(text: string): Promise<void> {
    const confirmed = await navigator.openDialog<boolean>(CommonDialog, {
      title: '粘贴验证码',
      content: `确定要粘贴验证码？${text}`,
      cancelText: '取消',
      confirmText: '确定',
      onCancel: () => navigator.back(false),
      onConfirm: () => navigator.back(true),
    });
    if (confirmed === true && this.route.isOpen) await this.onCodeChanged(text);
  }

  /** "重新获取": send a new code (only offered once the countdown has run out). */
  onGetSms(): Promise<void> {
    this.progress.show();
    return Api.sendSms({ mobile: this.phone, type: 'login' }, {
      onSuccess: (envelope) => {
        this.progress.done();
        // Left meanwhile: no message for a page that is gone, and no countdown on a closed controller.
        if (!this.route.isOpen) return;
        toast(envelope.msg ? envelope.msg : '短信验证已发送');
        this.countDecrement();
      },
      onError: (_code, msg) => {
        this.progress.done();
        if (!this.route.isOpen) return;
        // The countdown stays at 0, so the link stays available for another try.
        toast(msg ? msg : '获取验证码失败');
      },
    });
  }

  /** Log in with number and code. */
  login(): Promise<void> {
    // One request at a time: a second fourth digit while the first login is on its way would only race it.
    if (this.loggingIn) return Promise.resolve();
    this.loggingIn = true;
    this.progress.show();
    return Api.login({ type: 'mobile', principal: this.phone, credential: this.code.value }, {
      onSuccess: (entity) => {
        this.loggingIn = false;
        this.progress.done();
        // No login record: nobody is logged in, the page stays open for another try.
        if (!entity) {
          if (!this.route.isOpen) return;
          toast(LOGIN_FAILED);
          this.failedLogins.value += 1;
          return;
        }
        // The server has logged the user in, also when the page was left before it answered: the login is stored
        // and said, and the login page, watching the login state, closes for its caller.
        toast('登录成功');
        AuthService.to.login(entity);
        this.route.close(true);
      },
      onError: (_code, msg) => {
        this.loggingIn = false;
        this.progress.done();
        if (!this.route.isOpen) return;
        // The typed code stays; editing it and filling the fourth box again retries.
        toast(msg ? msg : LOGIN_FAILED);
        this.failedLogins.value += 1;
      },
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
