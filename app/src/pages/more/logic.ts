import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { store, StoreKeys } from '@/core/store';
import { agreementPageUrl, privacyPageUrl } from '@/config';
import { AuthService } from '@/services/auth/auth_service';
import { JumpUtils } from '@/utils/jump_utils';
import { RouteHandle } from '@/pages/common/route_handle';

/** The personalised-ads switch as stored: on when the key is absent or holds true, off for anything else. */
export function readPersonalized(): boolean {
  const stored = store.read(StoreKeys.personalized);
  return stored === undefined || stored === true;
}

/** Controller of "/more" (settings). */
export class MoreLogic extends Logic {
  /** The personalised-ads switch. */
  readonly personalized: Ref<boolean> = ref(true);
  /** Whether the account rows ("用户注销", "退出登录") are shown: follows the login state. */
  readonly isLoggedIn: ComputedRef<boolean> = computed(() => AuthService.to.isLoggedIn.value);

  private readonly route = new RouteHandle();

  constructor() {
    super();
    this.route.captureOpening();
  }

  override onInit(): void {
    this.personalized.value = readPersonalized();
  }

  openAgreement(): void {
    void JumpUtils.jumpToNamed('/webview', { title: '用户协议', url: agreementPageUrl() });
  }

  openPrivacy(): void {
    void JumpUtils.jumpToNamed('/webview', { title: '隐私政策', url: privacyPageUrl() });
  }

  /** The switch changed; no value counts as off. */
  onPersonalizedChanged(value?: boolean): void {
    const next = value ?? false;
    this.personalized.value = next;
    store.write(StoreKeys.personalized, next);
  }

  openAbout(): void {
    void navigator.toNamed('/about');
  }

  openCancelAccount(): void {
    void JumpUtils.jumpToNamed('/cancelAccount');
  }

  /** "退出登录": no server call and no confirmation; back to the page that opened the settings. */
  logout(): void {
    AuthService.to.logout();
    this.route.close();
  }
}
