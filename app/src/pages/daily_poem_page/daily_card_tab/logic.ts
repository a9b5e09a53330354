// What the two daily tabs ("每日诗词" and "每日十句") have in common: a list of verse cards from one server operation,
// its load state, the pager's page, and the card actions. Each tab says only which operation loads its cards.

import { ref, shallowRef } from 'vue';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { Logic } from '@/core/registry';
import type { NetCallbacks } from '@/net/dio_net';
import {
  collectCard,
  copyCard,
  likeCard,
  openCardComments,
  prepareDailyCard,
  refreshCardCommentCount,
} from '@/pages/common/verse_card_actions';
import { CardPageController } from '../daily_poem_tab/card_page_controller';

export const FetchState = { loading: 'loading', success: 'success', error: 'error', empty: 'empty' } as const;
export type FetchState = (typeof FetchState)[keyof typeof FetchState];

export abstract class DailyCardTabLogic extends Logic {
  /** The cards, in the server's order. */
  readonly poems = shallowRef<DailyPoemCard[]>([]);
  readonly fetchState = ref<FetchState>(FetchState.loading);
  readonly pageController = new CardPageController();

  /** Only the latest load may change the list (a retry can overlap an earlier request). */
  private loadSerial = 0;

  override onClose(): void {
    this.loadSerial += 1;
    this.pageController.dispose();
  }

  /** Loads the cards with `request` (the tab's server operation, given the callbacks to answer). */
  protected async loadCards(request: (callbacks: NetCallbacks<DailyPoemCard>) => Promise<void>): Promise<void> {
    const serial = ++this.loadSerial;
    this.fetchState.value = FetchState.loading;
    await request({
      onSuccessList: (list) => {
        if (serial !== this.loadSerial) return;
        if (list.length === 0) {
          this.fetchState.value = FetchState.empty;
          return;
        }
        list.forEach((card) => prepareDailyCard(card));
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
}
