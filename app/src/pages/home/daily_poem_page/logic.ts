import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { Logic, registry } from '@/core/registry';
import { InitService } from '@/services/init/init_service';
import { JumpUtils } from '@/utils/jump_utils';
import { log } from '@/core/log';
import { navigator } from '@/core/navigator';
import { TabController } from '../tab_controller';

/** The two tabs of the daily page, in this order. */
export type DailyTabKind = 'dailyPoem' | 'tenSentences';

export interface DailyTabPage {
  kind: DailyTabKind;
  label: string;
}

/** The daily page: its two text tabs ("每日诗词", "每日十句"); the tab content changes only through the labels. */
export class DailyPoemPageLogic extends Logic {
  /** Made in `onInit`, with as many tabs as `pages` holds. */
  tabController: TabController | null = null;
  /** The selected tab: 0 "每日诗词", 1 "每日十句". */
  readonly currentIndex = ref(0);
  /** The tab pages, each kept alive by the view while the other is shown. */
  readonly pages = shallowRef<readonly DailyTabPage[]>([]);

  /** The blossom button beside the sparkle: only when the server offers 飞花令 ("feihua" in its start-up answer). */
  readonly canPlayFeihua: ComputedRef<boolean> = computed(
    () => registry.isRegistered(InitService, InitService.tag) && InitService.to.features.value.includes('feihua'),
  );

  private stopListener: (() => void) | null = null;

  override onInit(): void {
    this._onInit();
  }

  override onClose(): void {
    this.stopListener?.();
    this.stopListener = null;
    this.tabController?.dispose();
  }

  /** Show the tab `index`; nothing when it is already shown. */
  selectTab(index: number): void {
    const controller = this.tabController;
    if (!controller || index === controller.index.value) return;
    controller.animateTo(index);
  }

  /** The sparkle button of the top bar: the composer in write mode. */
  async onTapAiWrite(): Promise<void> {
    log('点击了 AI 写作按钮');
    await navigator.toNamed('/aiWrite', { arguments: 'make' });
  }

  /** The blossom button of the top bar: 飞花令, after a login (the game is played under the account). */
  async onTapFeihua(): Promise<void> {
    log('点击了飞花令按钮');
    await JumpUtils.jumpToNamed('/feihua?needLogin=true');
  }

  /** The search button of the top bar: the composer in search mode. */
  async onTapSearch(): Promise<void> {
    log('点击了搜索按钮');
    await navigator.toNamed('/aiWrite', { arguments: 'search' });
  }

  private _onInit(): void {
    const pages = this._getPages();
    const controller = new TabController(pages.length, 0);
    this.stopListener = controller.addListener(() => {
      const index = controller.index.value;
      if (index === this.currentIndex.value) return;
      this.currentIndex.value = index;
      log(`index:${index}`);
    });
    this.tabController = controller;
    this.pages.value = pages;
  }

  private _getPages(): DailyTabPage[] {
    return [
      { kind: 'dailyPoem', label: '每日诗词' },
      { kind: 'tenSentences', label: '每日十句' },
    ];
  }
}
