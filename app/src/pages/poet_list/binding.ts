import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PoetListLogic } from './logic';

/** Registers the controller of "/poetList" lazily; it is created when the page opens and closed with the route. */
export class PoetListBinding implements Bindings {
  readonly controller = PoetListLogic;

  dependencies(): void {
    lazyPut(PoetListLogic, () => new PoetListLogic());
  }
}

export const binding = new PoetListBinding();
