import { Api } from '@/net/api';
import { currentUserId } from '@/services/auth/auth_service';
import { DailyCardTabLogic } from '../daily_card_tab/logic';
import { cardDateTexts, type CardDateTexts } from './sentence_card_text';

export { FetchState } from '../daily_card_tab/logic';

/** The "每日十句" tab: the sentences of the day, one dated card per page. */
export class DailyTenSentencesTabLogic extends DailyCardTabLogic {
  /** `clock` is the device clock; the cards show its local date. */
  constructor(private readonly clock: () => Date = () => new Date()) {
    super();
  }

  override onInit(): void {
    void this.fetchTenSentences();
  }

  fetchTenSentences(): Promise<void> {
    return this.loadCards((callbacks) => Api.quoteDailyTenSentences({ currentUserId: currentUserId() }, callbacks));
  }

  /** The date texts every card shows: today's, by the device clock, at the time the card is drawn. */
  dateTexts(): CardDateTexts {
    return cardDateTexts(this.clock());
  }
}
