import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { MyCollectLogic } from './logic';

/** Registers the controller of "/myCollect" lazily; it is created when the page opens and closed with the route. */
export class MyCollectBinding implements Bindings {
  readonly controller = MyCollectLogic;

  dependencies(): void {
    lazyPut(MyCollectLogic, () => new MyCollectLogic());
  }
}

export const binding = new MyCollectBinding();
