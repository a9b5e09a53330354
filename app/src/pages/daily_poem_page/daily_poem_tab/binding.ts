import { lazyPut } from '@/core/registry';
import { DailyPoemTabLogic } from './logic';

/** Registers the "每日诗词" tab's controller; run by the daily page's binding. */
export class DailyPoemTabBinding {
  dependencies(): void {
    lazyPut(DailyPoemTabLogic, () => new DailyPoemTabLogic());
  }
}

export const binding = new DailyPoemTabBinding();
