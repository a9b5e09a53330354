import { lazyPut } from '@/core/registry';
import { DailyTenSentencesTabLogic } from './logic';

/** Registers the "每日十句" tab's controller; run by the daily page's binding. */
export class DailyTenSentencesTabBinding {
  dependencies(): void {
    lazyPut(DailyTenSentencesTabLogic, () => new DailyTenSentencesTabLogic());
  }
}

export const binding = new DailyTenSentencesTabBinding();
