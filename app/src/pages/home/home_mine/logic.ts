import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue';
import { Logic } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { CategoryItem } from '@/bean/category_item';
import type { ReciteSummaryBean } from '@/bean/recite_summary_bean';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { JumpUtils } from '@/utils/jump_utils';
import { openProfileEditor } from '@/pages/user_info_modify/open';
import { openServiceDialog } from '@/pages/service/open';
import { reciteOutbox } from '@/services/recite/recite_outbox';
import { rescheduleReminders } from '@/services/recite/recite_reminder';

/** The entry whose tap opens the customer-service dialog instead of a route. */
export const DIALOG_LINK = 'dialog';

const MY_WORKS = new CategoryItem({ title: '我的作品', pic: 'mine_capacity', jumpUrl: '/poetList?needLogin=true' });

const FIRST_SECTION: readonly CategoryItem[] = [
  MY_WORKS,
  new CategoryItem({ title: '我的举报', pic: 'mine_chem', jumpUrl: '/myReport?needLogin=true' }),
  new CategoryItem({ title: '我的收藏', pic: 'mine_collect', jumpUrl: '/myCollect?needLogin=true' }),
  new CategoryItem({ title: '我的发布', pic: 'mine_more', jumpUrl: '/myFriendSocial?needLogin=true' }),
];

/** "背诵", when the server offers it: the recitation list, with today's counts on the entry. */
export const RECITE_ENTRY = new CategoryItem({ title: '背诵', pic: 'mine_recite', jumpUrl: '/myRecite?needLogin=true' });

const SECOND_SECTION: readonly CategoryItem[] = [
  new CategoryItem({ title: '设置', pic: 'setting', jumpUrl: '/more' }),
  new CategoryItem({ title: '联系客服', pic: 'mine_kefu', jumpUrl: DIALOG_LINK }),
];

/**
 * The first section: under review only "我的作品", otherwise all four entries in order; "背诵" after "我的作品" when the
 * server offers it (it shares nothing with others, so review mode keeps it).
 */
export function firstSectionFor(auditing: boolean, recite = false): CategoryItem[] {
  const items = auditing ? [MY_WORKS] : [...FIRST_SECTION];
  if (recite) items.splice(1, 0, RECITE_ENTRY);
  return items;
}

/** The counts on the "背诵" entry: "待复习 2 · 新诗 3", nothing before the first answer or with nothing to do. */
export function reciteBadgeOf(summary: Pick<ReciteSummaryBean, 'due' | 'fresh'> | null): string {
  if (!summary || summary.due + summary.fresh === 0) return '';
  return `待复习 ${summary.due} · 新诗 ${summary.fresh}`;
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
  /** Today's recitation counts for the "背诵" entry; null logged out or before the first answer. */
  readonly reciteSummary: ShallowRef<ReciteSummaryBean | null> = shallowRef(null);

  private stopAuditing: WatchStopHandle | null = null;
  private stopFeatures: WatchStopHandle | null = null;
  private stopLogin: WatchStopHandle | null = null;
  private started = false;
  /** A dialog of this page is open: a second tap must not stack another one. */
  private dialogOpen = false;

  override onInit(): void {
    const init = InitService.to;
    this.stopAuditing = watch(init.isAuditing, (auditing) => this._onInit(auditing));
    // The server's additions arrive with its start-up answer, perhaps after this tab was built.
    this.stopFeatures = watch(init.features, () => {
      this._onInit(init.isAuditing.value);
      void this.loadReciteCounts();
    });
    this._onInit(init.isAuditing.value);
    this.started = true;
    const auth = AuthService.to;
    this.stopLogin = watch(auth.isLoggedIn, () => void this.refreshUserInfo());
    void this.refreshUserInfo();
    this.isLogin.value = auth.isLoggedIn.value;
  }

  override onClose(): void {
    this.stopAuditing?.();
    this.stopFeatures?.();
    this.stopLogin?.();
    this.stopFeatures = null;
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
      void this.loadReciteCounts();
      return this._loadData();
    }
    this.reciteSummary.value = null;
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

  /** Build the first section from the review flag and the server's additions. */
  _onInit(auditing: boolean): void {
    this.firstSection.value = firstSectionFor(auditing, InitService.to.hasFeature('recite'));
  }

  /** The counts of the "背诵" entry, after sending any grades kept offline; quiet on failure (the entry stays bare). */
  async loadReciteCounts(): Promise<void> {
    if (!AuthService.to.isLoggedIn.value || !InitService.to.hasFeature('recite')) return;
    await reciteOutbox().flush();
    await Api.reciteSummary({
      onSuccess: (summary) => {
        if (!summary || !AuthService.to.isLoggedIn.value) return;
        this.reciteSummary.value = summary;
        void rescheduleReminders(summary.upcoming);
      },
      onError: () => {},
      onMessage: () => {},
    });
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
