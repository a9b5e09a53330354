import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue';
import { Logic } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { CategoryItem } from '@/bean/category_item';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { JumpUtils } from '@/utils/jump_utils';
import { openProfileEditor } from '@/pages/user_info_modify/open';
import { openServiceDialog } from '@/pages/service/open';

/** The entry whose tap opens the customer-service dialog instead of a route. */
export const DIALOG_LINK = 'dialog';

const MY_WORKS = new CategoryItem({ title: '我的作品', pic: 'mine_capacity', jumpUrl: '/poetList?needLogin=true' });

const FIRST_SECTION: readonly CategoryItem[] = [
  MY_WORKS,
  new CategoryItem({ title: '我的举报', pic: 'mine_chem', jumpUrl: '/myReport?needLogin=true' }),
  new CategoryItem({ title: '我的收藏', pic: 'mine_collect', jumpUrl: '/myCollect?needLogin=true' }),
  new CategoryItem({ title: '我的发布', pic: 'mine_more', jumpUrl: '/myFriendSocial?needLogin=true' }),
];

const SECOND_SECTION: readonly CategoryItem[] = [
  new CategoryItem({ title: '设置', pic: 'setting', jumpUrl: '/more' }),
  new CategoryItem({ title: '联系客服', pic: 'mine_kefu', jumpUrl: DIALOG_LINK }),
];

/** The first section: under review only "我的作品", otherwise all four entries in order. */
export function firstSectionFor(auditing: boolean): CategoryItem[] {
  return auditing ? [MY_WORKS] : [...FIRST_SECTION];
}

/** The name line of the header. */
export function headerNameOf(loggedIn: boolean, account: AccountInfoEntity | undefined): string {
  if (!loggedIn) return '登录/注册';
  const name = account?.userName;
  return name ? name : '匿名登录';
}

/** Controller of the Mine tab. Lives as long as the home shell (recreated when the tab set is rebuilt). */
export class HomeMineLogic extends Logic {
  /** The pull-to-refresh container's state: true while it shows the refresh header. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** A copy of AuthService.isLoggedIn. */
  readonly isLogin: Ref<boolean> = ref(false);
  /** The account shown in the header. */
  readonly account: ShallowRef<AccountInfoEntity> = shallowRef(new AccountInfoEntity());
  readonly firstSection: ShallowRef<CategoryItem[]> = shallowRef([]);
  readonly secondSection: readonly CategoryItem[] = SECOND_SECTION;

  private stopAuditing: WatchStopHandle | null = null;
  private stopLogin: WatchStopHandle | null = null;
  private started = false;
  /** A dialog of this page is open: a second tap must not stack another one. */
  private dialogOpen = false;

  override onInit(): void {
    const init = InitService.to;
    this.stopAuditing = watch(init.isAuditing, (auditing) => this._onInit(auditing));
    this._onInit(init.isAuditing.value);
    this.started = true;
    const auth = AuthService.to;
    this.stopLogin = watch(auth.isLoggedIn, () => void this.refreshUserInfo());
    void this.refreshUserInfo();
    this.isLogin.value = auth.isLoggedIn.value;
  }

  override onClose(): void {
    this.stopAuditing?.();
    this.stopLogin?.();
    this.stopAuditing = null;
    this.stopLogin = null;
  }

  /** The home shell selected the Mine tab: reload the profile every time it is shown. */
  onTabSelect(): void {
    if (this.started) void this.refreshUserInfo();
  }

  /** Pull to refresh. */
  onRefresh(): Promise<void> {
    return this.refreshUserInfo();
  }

  refreshUserInfo(): Promise<void> {
    const auth = AuthService.to;
    this.isLogin.value = auth.isLoggedIn.value;
    if (auth.isLoggedIn.value) {
      this.account.value = auth.userInfo?.user ?? new AccountInfoEntity();
      return this._loadData();
    }
    this.refreshing.value = false;
    return Promise.resolve();
  }

  /** A tap on the header: the profile dialog when logged in, otherwise the login page. */
  async loginOrEditInfo(): Promise<void> {
    if (!this.isLogin.value) {
      await JumpUtils.jumpToNamed('/login');
      return;
    }
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    let editor: Awaited<ReturnType<typeof openProfileEditor>>;
    try {
      editor = await openProfileEditor();
    } finally {
      this.dialogOpen = false;
    }
    if (editor.saved) {
      await this.refreshUserInfo();
      return;
    }
    // Closed without a result, perhaps while a save was still on its way: if the server takes the change after all,
    // the header must show it without waiting for the next selection of the tab.
    if (await editor.lateSave) await this.refreshUserInfo();
  }

  /** A tap on an entry of either section. */
  async onItemTap(item: CategoryItem): Promise<void> {
    if (item.jumpUrl === DIALOG_LINK) {
      await this.showServiceDialog();
      return;
    }
    await JumpUtils.jumpToNamed(item.jumpUrl);
  }

  async showServiceDialog(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      await openServiceDialog();
    } finally {
      this.dialogOpen = false;
    }
  }

  /** Build the first section from the review flag. */
  _onInit(auditing: boolean): void {
    this.firstSection.value = firstSectionFor(auditing);
  }

  _loadData(): Promise<void> {
    // The login this request was made for. A reply that comes back after a logout, or after another user logged in,
    // describes somebody else and must not overwrite the current user's stored record.
    const tokenAtRequest = store.readString(StoreKeys.token);
    return Api.userProfile({
      onSuccess: (reply) => {
        if (reply && store.readString(StoreKeys.token) === tokenAtRequest && AuthService.to.isLoggedIn.value) {
          if (reply.user) this.account.value = reply.user;
          AuthService.to.upSetUserinfo(reply.user);
        }
        this.refreshing.value = false;
      },
      onError: () => {
        // The header keeps the account taken from the stored login; no message.
        this.refreshing.value = false;
      },
    });
  }
}
