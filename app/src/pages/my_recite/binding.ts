import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { MyReciteLogic } from './logic';

/** Registers the controller of "/myRecite" lazily; it is created when the page opens and closed with the route. */
export class MyReciteBinding implements Bindings {
  readonly controller = MyReciteLogic;

  dependencies(): void {
    lazyPut(MyReciteLogic, () => new MyReciteLogic());
  }
}

export const binding = new MyReciteBinding();
