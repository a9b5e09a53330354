import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { binding as dailyPoemPageBinding } from './daily_poem_page/binding';
import { HomeFriendLogic } from './home_friend/logic';
import { HomeIndexLogic } from './home_index/logic';
import { HomeMineLogic } from './home_mine/logic';
import { binding as homePoemCateBinding } from './home_poem_cate/binding';
import { HomeLogic, SEARCH_TAG } from './logic';

/**
 * Registers "/home" and the controllers of all its tab pages. The circle, Mine and search controllers are
 * recreatable: a tab set rebuilt for review mode makes them again when their pages look them up.
 */
export class HomeBinding implements Bindings {
  readonly controller = HomeLogic;

  dependencies(): void {
    lazyPut(HomeLogic, () => new HomeLogic());
    lazyPut(HomeIndexLogic, () => new HomeIndexLogic('search'), { tag: SEARCH_TAG, fenix: true });
    lazyPut(HomeMineLogic, () => new HomeMineLogic(), { fenix: true });
    lazyPut(HomeFriendLogic, () => new HomeFriendLogic(), { fenix: true });
    dailyPoemPageBinding.dependencies();
    homePoemCateBinding.dependencies();
  }
}

export const binding = new HomeBinding();
