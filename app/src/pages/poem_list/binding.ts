import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PoemListLogic } from './logic';

/** Registers the controller of "/poemList" lazily; it is created when the page opens and closed with the route. */
export class PoemListBinding implements Bindings {
  readonly controller = PoemListLogic;

  dependencies(): void {
    lazyPut(PoemListLogic, () => new PoemListLogic());
  }
}

export const binding = new PoemListBinding();
