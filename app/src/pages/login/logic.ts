import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { Logic } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { toast, toastError } from '@/core/overlay';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { wechat, type WechatResponse } from '@/platform/wechat';
import { PageProgress } from '@/pages/common/page_progress';
import { hideKeyboard, RouteHandle } from '@/pages/common/route_handle';
import { ScrollController } from './scroll_controller';
import { LOGIN_FAILED } from '@/pages/common/login_texts';

/** The phone field admits this many characters. */
export const PHONE_MAX_LENGTH = 11;

// Optional plus signs, an optional area code of 1–4 digits in optional parentheses, then digits, blanks, hyphens,
// dots and slashes. Anchored: the whole text must match.
const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** Whether a typed number may be sent: 9 to 16 characters that match the pattern as a whole. */
export function isPhoneNumber(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}


/** Shown when sending the code failed without a message of the server's. */
export const SMS_FAILED = '获取验证码失败';

/** What the WeChat authorisation asks for. */
export const WECHAT_AUTH = { scope: 'snsapi_userinfo', state: 'kvt_wechat_login', nonAutomatic: false } as const;

/** Controller of "/login": the phone number for an SMS code, or WeChat; both need the ticked agreement. */
export class LoginLogic extends Logic {
  /** The phone field's text. */
  readonly phone: Ref<string> = ref('');
  /** The agreement check box. */
  readonly agreement: Ref<boolean> = ref(false);
  /** Copied once when the page opens: while under review the WeChat way is hidden. */
  readonly auditing: Ref<boolean> = ref(true);
  /** The page body's scroll position. */
  readonly scrollController = new ScrollController();

  private readonly route = new RouteHandle();
  private readonly progress = new PageProgress();
  private stopLoginWatch: WatchStopHandle | null = null;

  /** The WeChat login in progress, if any (tests wait for it). */
  pendingLogin: Promise<void> | null = null;

  /** WeChat's answers while the page is open; only authorisation answers are used. */
  readonly responseListener = (response: WechatResponse): void => {
    if (response.kind !== 'auth') return;
    // The answer's error code is not looked at: a refused authorisation has no code and fails at the server.
    this.pendingLogin = this._onLogin(response.code ?? '');
  };

  constructor() {
    super();
    this.route.captureOpening();
  }

  override onInit(): void {
    wechat.addResponseListener(this.responseListener);
    this.auditing.value = InitService.to.isAuditing.value;
    // Whoever logs the user in while this page is open (the code page, even when its answer came after the user had
    // gone back to this page), the caller is waiting for `true`. Not a synchronous watcher: the code page closes
    // itself right after storing the login, and this page closes once it is on top again.
    this.stopLoginWatch = watch(AuthService.to.isLoggedIn, (loggedIn) => {
      if (loggedIn) this.route.close(true);
    });
  }

  override onClose(): void {
    this.stopLoginWatch?.();
    this.stopLoginWatch = null;
    wechat.removeResponseListener(this.responseListener);
    this.scrollController.dispose();
    this.progress.close();
  }

  checkBoxOnChanged(value: boolean): void {
    this.agreement.value = value;
  }

  /** "获取验证码". */
  onSendSms(): Promise<void> {
    if (!isPhoneNumber(this.phone.value)) {
      toastError('请输入正确的手机号');
      return Promise.resolve();
    }
    if (!this.agreement.value) {
      this.scrollController.animateToEnd(500);
      toast('请先同意协议');
      return Promise.resolve();
    }
    hideKeyboard();
    return this._onGetSms();
  }

  /** The WeChat button. */
  wxLogin(): Promise<void> {
    if (!this.agreement.value) {
      toast('请勾选下方“同意用户协议与隐私政策”');
      return Promise.resolve();
    }
    return this._onWxLogin();
  }

  async _onWxLogin(): Promise<void> {
    const installed = await wechat.isInstalled();
    if (!installed) {
      toast('请安装微信');
      return;
    }
    // The request's own answer is ignored; the outcome arrives through responseListener.
    void wechat.sendAuth({ ...WECHAT_AUTH });
  }

  _onGetSms(): Promise<void> {
    const phone = this.phone.value;
    this.progress.show();
    return Api.sendSms({ mobile: phone }, {
      onSuccess: () => {
        this.progress.done();
        // The user went back meanwhile: a code page opened now would stand over whatever lies beneath.
        if (!this.route.isOpen) return;
        toast('短信验证码已发送');
        void navigator.toNamed<boolean>('/phone', { arguments: { phone } }).then((result) => {
          if (result === true) this.route.close(true);
        });
      },
      onError: (_code, msg) => {
        this.progress.done();
        if (!this.route.isOpen) return;
        // An empty message would show an empty box; say what failed instead.
        toast(msg ? msg : SMS_FAILED);
      },
    });
  }

  /** Exchange a WeChat authorisation code for a login. */
  _onLogin(code: string): Promise<void> {
    const params = { type: 'wechat' as const, credential: code };
    this.progress.show();
    // Sent on a later turn of the event loop, after the SDK's callback has returned.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      // Left in that instant: onClose has taken the overlay down, and nobody waits for this login any more.
      if (!this.route.isOpen) return;
      return Api.login(params, {
        onSuccess: (entity) => {
          this.progress.done();
          // A reply without a login record logged nobody in: saying "logged in" to the caller would open a page
          // that needs a login for a user who has none.
          if (!entity) {
            if (this.route.isOpen) toast(LOGIN_FAILED);
            return;
          }
          // The server has logged the user in; that holds even when the page was left before it answered.
          AuthService.to.login(entity);
          this.route.close(true);
        },
        onError: (_code, msg) => {
          this.progress.done();
          if (this.route.isOpen) toast(msg ? msg : '加载失败');
        },
      });
    });
  }
}
