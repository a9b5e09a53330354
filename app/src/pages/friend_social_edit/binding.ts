import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { FriendSocialEditLogic } from './logic';

/** Registers the post editor's controller; it is created when the page opens and closed with the route. */
export class FriendSocialEditBinding implements Bindings {
  readonly controller = FriendSocialEditLogic;

  dependencies(): void {
    lazyPut(FriendSocialEditLogic, () => new FriendSocialEditLogic());
  }
}

export const binding = new FriendSocialEditBinding();
