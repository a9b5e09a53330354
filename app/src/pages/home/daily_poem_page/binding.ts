import { lazyPut } from '@/core/registry';
import { binding as dailyPoemTabBinding } from '@/pages/daily_poem_page/daily_poem_tab/binding';
import { binding as dailyTenSentencesTabBinding } from '@/pages/daily_poem_page/daily_ten_sentences_tab/binding';
import { DailyPoemPageLogic } from './logic';

/** Registers the daily page's controller, then its two tabs'; run by the home's binding. */
export class DailyPoemPageBinding {
  readonly controller = DailyPoemPageLogic;

  dependencies(): void {
    lazyPut(DailyPoemPageLogic, () => new DailyPoemPageLogic());
    dailyPoemTabBinding.dependencies();
    dailyTenSentencesTabBinding.dependencies();
  }
}

export const binding = new DailyPoemPageBinding();
