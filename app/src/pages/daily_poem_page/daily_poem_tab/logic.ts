import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { Api } from '@/net/api';
import { prepareDailyCard } from '@/pages/common/verse_card_actions';
import { DailyCardTabLogic } from '../daily_card_tab/logic';
import { dailyPoemsPrefetch, replayOutcome } from '@/pages/common/daily_prefetch';

export { FetchState } from '../daily_card_tab/logic';

/** The "每日诗词" tab: the poems of the day that the server picks, one card per page. */
export class DailyPoemTabLogic extends DailyCardTabLogic {
  override onInit(): void {
    void this.fetchDailyPoems();
  }

  fetchDailyPoems(): Promise<void> {
    // The first load takes over the request the splash sent ahead (see daily_prefetch.ts); an answer already there
    // is applied at once, so the tab's first frame shows the cards instead of its loading view.
    const early = dailyPoemsPrefetch.take();
    return this.loadCards((callbacks) => {
      if (early === null) return Api.quoteDailyPoems(callbacks);
      if (early instanceof Promise) return early.then((outcome) => replayOutcome(outcome, callbacks));
      replayOutcome(early, callbacks);
      return Promise.resolve();
    });
  }

  _loadData(card: DailyPoemCard): void {
    prepareDailyCard(card);
  }
}
