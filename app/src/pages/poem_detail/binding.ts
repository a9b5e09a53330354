import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PoemDetailLogic } from './logic';

/** Registers the controller of "/poemDetail" lazily; it is created when the page opens and closed with the route. */
export class PoemDetailBinding implements Bindings {
  readonly controller = PoemDetailLogic;

  dependencies(): void {
    lazyPut(PoemDetailLogic, () => new PoemDetailLogic());
  }
}

export const binding = new PoemDetailBinding();
