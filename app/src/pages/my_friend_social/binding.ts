import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { MyFriendSocialLogic } from './logic';

/** Registers the controller of "/myFriendSocial"; it is created when the page opens and closed with the route. */
export class MyFriendSocialBinding implements Bindings {
  readonly controller = MyFriendSocialLogic;

  dependencies(): void {
    lazyPut(MyFriendSocialLogic, () => new MyFriendSocialLogic());
  }
}

export const binding = new MyFriendSocialBinding();
