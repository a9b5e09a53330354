import { ref, shallowRef } from 'vue';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import {
  collectCard,
  copyCard,
  likeCard,
  openCardComments,
  prepareDailyCard,
  refreshCardCommentCount,
} from './card_actions';
import { CardPageController } from './card_page_controller';

export const FetchState = { loading: 'loading', success: 'success', error: 'error', empty: 'empty' } as const;
export type FetchState = (typeof FetchState)[keyof typeof FetchState];

/** The "每日诗词" tab: the poems of the day that the server picks, one card per page. */
export class DailyPoemTabLogic extends Logic {
  /** The cards, in the server's order. */
  readonly poems = shallowRef<DailyPoemCard[]>([]);
  readonly fetchState = ref<FetchState>(FetchState.loading);
  readonly pageController = new CardPageController();

  /** Only the latest load may change the list (a retry can overlap an earlier request). */
  private loadSerial = 0;

  override onInit(): void {
    void this.fetchDailyPoems();
  }

  override onClose(): void {
    this.loadSerial += 1;
    this.pageController.dispose();
  }

  async fetchDailyPoems(): Promise<void> {
    const serial = ++this.loadSerial;
    this.fetchState.value = FetchState.loading;
    await Api.quoteDailyPoems({
      onSuccessList: (list) => {
        if (serial !== this.loadSerial) return;
        if (list.length === 0) {
          this.fetchState.value = FetchState.empty;
          return;
        }
        list.forEach((card) => this._loadData(card));
        this.poems.value = list;
        this.pageController.clampTo(list.length);
        this.fetchState.value = FetchState.success;
      },
      onError: () => {
        if (serial !== this.loadSerial) return;
        this.fetchState.value = FetchState.error;
      },
    });
  }

  onLikeComment(card: DailyPoemCard): Promise<void> {
    return likeCard(card);
  }

  onCollect(card: DailyPoemCard): Promise<void> {
    return collectCard(card);
  }

  onCopy(card: DailyPoemCard): Promise<void> {
    return copyCard(card);
  }

  onOpenComments(card: DailyPoemCard): Promise<void> {
    return openCardComments(card);
  }

  refreshCommentCount(card: DailyPoemCard): Promise<void> {
    return refreshCardCommentCount(card);
  }

  _loadData(card: DailyPoemCard): void {
    prepareDailyCard(card);
  }
}
