import { ref, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue';
import { Logic, registry, type Type } from '@/core/registry';
import { log, printLine } from '@/core/log';
import { navigator } from '@/core/navigator';
import { analytics } from '@/platform/analytics';
import { InitService } from '@/services/init/init_service';
import { JumpUtils } from '@/utils/jump_utils';
import { DailyPoemPageLogic } from './daily_poem_page/logic';
import { HomeFriendLogic } from './home_friend/logic';
import { HomeIndexLogic } from './home_index/logic';
import { HomeMineLogic } from './home_mine/logic';
import { HomePoemCateLogic } from './home_poem_cate/logic';
import {
  FRIEND_FUNCTIONAL_INDEX,
  GAP_SLOT,
  MINE_FUNCTIONAL_INDEX,
  functionalIndexOf,
  homeTabsFor,
  type HomeTabItem,
  type HomeTabKind,
} from '@/pages/common/home_tabs';
import { TabController } from './tab_controller';

/** The value of each entry of the "+" menu. */
export type PublishMenuValue = 'ai_write' | 'publish';

/** Tag under which the home's poem search composer is registered. */
export const SEARCH_TAG = 'search';

const PAGE_NAME = 'homeView';

/**
 * The home shell: picks the tab set for the review-mode flag, rebuilds it when the flag changes, keeps the selected
 * slot (bouncing back from the gap under the "+" button) and tells the circle and Mine controllers when their tab
 * is selected.
 */
export class HomeLogic extends Logic {
  /** Made anew for each tab set, starting at slot 0. */
  tabController = new TabController(homeTabsFor(false).length);
  readonly tabCount = ref(0);
  /** The current set's pages, in slot order. */
  readonly pages = shallowRef<readonly HomeTabItem[]>([]);
  readonly selectedSlot = ref(0);
  /** The last real slot the user was on; the gap bounces back to it. */
  lastSlot = 0;
  /** The selected page's index without the gap. */
  readonly functionalIndex = ref(0);
  /** Counts tab-set builds; the view keys its pages by it so that a rebuild drops the old set's pages. */
  readonly tabSetVersion = ref(0);
  /** Whether the shown set is the review-mode set. */
  readonly auditingSet = ref(false);

  private stopAuditingWatch: WatchStopHandle | null = null;
  private stopTabListener: (() => void) | null = null;

  /** `auditing` is the review-mode flag to follow; the running app's comes from `InitService`. */
  constructor(private readonly auditing: () => Ref<boolean> = () => InitService.to.isAuditing) {
    super();
  }

  override onInit(): void {
    const flag = this.auditing();
    this._buildTabSet(flag.value);
    void analytics.pageStart(PAGE_NAME);
    // Synchronous so the bar switches in the same turn as the flag (the home may already be showing).
    this.stopAuditingWatch = watch(flag, (value) => this._rebuild(value), { flush: 'sync' });
  }

  override onClose(): void {
    this.stopAuditingWatch?.();
    this.stopAuditingWatch = null;
    this.stopTabListener?.();
    this.stopTabListener = null;
    this.tabController.dispose();
    void analytics.pageEnd(PAGE_NAME);
  }

  /** The tab bar items of the current set. */
  getHomeTabs(): readonly HomeTabItem[] {
    return homeTabsFor(this.auditing().value);
  }

  /** A tap on a slot of the bar. The gap never becomes the current page by a tap. */
  onTapTab(slot: number): void {
    if (slot !== GAP_SLOT || this.auditingSet.value) {
      this.tabController.animateTo(slot);
      return;
    }
    log('点击了发布按钮！');
    this.tabController.animateTo(this.lastSlot);
    this.selectedSlot.value = this.lastSlot;
  }

  /** An entry of the "+" menu was chosen. */
  async onPublishMenu(value: PublishMenuValue): Promise<void> {
    if (value === 'ai_write') {
      printLine('点击了 AI写作');
      await navigator.toNamed('/aiWrite', { arguments: 'make' });
    } else {
      printLine('点击了 发布诗友圈');
      await JumpUtils.jumpToNamed('/friendSocialEdit?needLogin=true');
    }
  }

  /**
   * The controller of a tab page, looked up when the page is first built (the recreatable ones are created by this
   * lookup). The gap has none.
   */
  controllerFor(kind: HomeTabKind): Logic | null {
    const found = TAB_CONTROLLERS[kind];
    return found ? registry.find(found.type, found.tag) : null;
  }

  private _rebuild(auditing: boolean): void {
    // The old set's pages go away; their recreatable controllers are made again when a new page looks them up.
    for (const item of this.pages.value) {
      const found = TAB_CONTROLLERS[item.kind];
      if (found?.recreatable && registry.isCreated(found.type, found.tag)) {
        registry.delete(found.type, { tag: found.tag });
      }
    }
    this._buildTabSet(auditing);
  }

  private _buildTabSet(auditing: boolean): void {
    const pages = homeTabsFor(auditing);
    this.stopTabListener?.();
    this.tabController.dispose();
    this.auditingSet.value = auditing;
    this.tabCount.value = pages.length;
    this.tabController = new TabController(pages.length, 0);
    this.stopTabListener = this.tabController.addListener(() => this._onTabChanged());
    this.pages.value = pages;
    this.selectedSlot.value = 0;
    this.lastSlot = 0;
    this.functionalIndex.value = 0;
    this.tabSetVersion.value += 1;
  }

  private _onTabChanged(): void {
    const controller = this.tabController;
    const index = controller.index.value;
    if (index === controller.previousIndex) return;
    const auditing = this.auditingSet.value;
    if (!auditing && index === GAP_SLOT) {
      controller.animateTo(this.lastSlot);
      this.selectedSlot.value = this.lastSlot;
      return;
    }
    const functional = functionalIndexOf(index, auditing) ?? index;
    this.functionalIndex.value = functional;
    this.lastSlot = index;
    if (!auditing) this._runTabSelectHook(functional);
    log(`tabController index: ${index}, functional tabIndex: ${functional}`);
    this.selectedSlot.value = index;
  }

  private _runTabSelectHook(functional: number): void {
    // Only a controller that already exists hears the hook. On the first selection the page is built right after
    // this and creates its controller, whose own start loads the data; finding it here would create it early and
    // then load a second time through the hook.
    if (functional === FRIEND_FUNCTIONAL_INDEX && registry.isCreated(HomeFriendLogic)) {
      registry.find(HomeFriendLogic).onTabSelect();
    } else if (functional === MINE_FUNCTIONAL_INDEX && registry.isCreated(HomeMineLogic)) {
      registry.find(HomeMineLogic).onTabSelect();
    }
  }
}

interface TabControllerRef {
  type: Type<Logic>;
  tag?: string;
  /** Registered as recreatable by the home binding. */
  recreatable: boolean;
}

const TAB_CONTROLLERS: Record<HomeTabKind, TabControllerRef | null> = {
  daily: { type: DailyPoemPageLogic, recreatable: false },
  friend: { type: HomeFriendLogic, recreatable: true },
  gap: null,
  poemCate: { type: HomePoemCateLogic, recreatable: false },
  mine: { type: HomeMineLogic, recreatable: true },
  search: { type: HomeIndexLogic, tag: SEARCH_TAG, recreatable: true },
};
