import { ref, shallowRef } from 'vue';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { currentUserId } from '@/services/auth/auth_service';
import {
  collectCard,
  copyCard,
  likeCard,
  openCardComments,
  prepareDailyCard,
  refreshCardCommentCount,
} from '../daily_poem_tab/card_actions';
import { CardPageController } from '../daily_poem_tab/card_page_controller';
import { cardDateTexts, type CardDateTexts } from './sentence_card_text';

export const FetchState = { loading: 'loading', success: 'success', error: 'error', empty: 'empty' } as const;
export type FetchState = (typeof FetchState)[keyof typeof FetchState];

/** The "每日十句" tab: the sentences of the day, one dated card per page. */
export class DailyTenSentencesTabLogic extends Logic {
  /** The cards, in the server's order. */
  readonly poems = shallowRef<DailyPoemCard[]>([]);
  readonly fetchState = ref<FetchState>(FetchState.loading);
  readonly pageController = new CardPageController();

  private loadSerial = 0;

  /** `clock` is the device clock; the cards show its local date. */
  constructor(private readonly clock: () => Date = () => new Date()) {
    super();
  }

  override onInit(): void {
    void this.fetchTenSentences();
  }

  override onClose(): void {
    this.loadSerial += 1;
    this.pageController.dispose();
  }

  async fetchTenSentences(): Promise<void> {
    const serial = ++this.loadSerial;
    this.fetchState.value = FetchState.loading;
    await Api.quoteDailyTenSentences(
      { currentUserId: currentUserId() },
      {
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
      },
    );
  }

  /** The date texts every card shows: today's, by the device clock, at the time the card is drawn. */
  dateTexts(): CardDateTexts {
    return cardDateTexts(this.clock());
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
