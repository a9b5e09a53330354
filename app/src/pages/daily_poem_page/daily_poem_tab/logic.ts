import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { Api } from '@/net/api';
import { prepareDailyCard } from '@/pages/common/verse_card_actions';
import { DailyCardTabLogic } from '../daily_card_tab/logic';

export { FetchState } from '../daily_card_tab/logic';

/** The "每日诗词" tab: the poems of the day that the server picks, one card per page. */
export class DailyPoemTabLogic extends DailyCardTabLogic {
  override onInit(): void {
    void this.fetchDailyPoems();
  }

  fetchDailyPoems(): Promise<void> {
    return this.loadCards((callbacks) => Api.quoteDailyPoems(callbacks));
  }

  _loadData(card: DailyPoemCard): void {
    prepareDailyCard(card);
  }
}
