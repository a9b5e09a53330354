import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { dismissProgress, showProgress, toast, toastError } from '@/core/overlay';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { wechat, type WechatResponse } from '@/platform/wechat';
import { hideKeyboard, RouteHandle } from './route_handle';
import { ScrollController } from './scroll_controller';

/** The phone field admits this many characters. */
export const PHONE_MAX_LENGTH = 11;

// Optional plus signs, an optional area code of 1–4 digits in optional parentheses, then digits, blanks, hyphens,
// dots and slashes. Anchored: the whole text must match.
const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** Whether a typed number may be sent: 9 to 16 characters that match the pattern as a whole. */
export function isPhoneNumber(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}

/** Shown when the server accepted a login but sent no login record. */
export const LOGIN_FAILED = '登录失败，请重试';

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
  }

  override onClose(): void {
    wechat.removeResponseListener(this.responseListener);
    this.scrollController.dispose();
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
    showProgress();
    return Api.sendSms({ mobile: phone }, {
      onSuccess: () => {
        dismissProgress();
        toast('短信验证码已发送');
        void navigator.toNamed<boolean>('/phone', { arguments: { phone } }).then((result) => {
          if (result === true) this.route.close(true);
        });
      },
      onError: (_code, msg) => {
        dismissProgress();
        // An empty message would show an empty box; say what failed instead.
        toast(msg ? msg : SMS_FAILED);
      },
    });
  }

  /** Exchange a WeChat authorisation code for a login. */
  _onLogin(code: string): Promise<void> {
    const params = { type: 'wechat' as const, credential: code };
    showProgress();
    // Sent on a later turn of the event loop, after the SDK's callback has returned.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
      Api.login(params, {
        onSuccess: (entity) => {
          dismissProgress();
          // A reply without a login record logged nobody in: saying "logged in" to the caller would open a page
          // that needs a login for a user who has none.
          if (!entity) {
            toast(LOGIN_FAILED);
            return;
          }
          AuthService.to.login(entity);
          this.route.close(true);
        },
        onError: (_code, msg) => {
          dismissProgress();
          toast(msg ? msg : '加载失败');
        },
      }),
    );
  }
}
