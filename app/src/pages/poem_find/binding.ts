import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PoemFindLogic } from './logic';

/** Registers the controller of "/poemFind" lazily; it is created when the page opens and closed with the route. */
export class PoemFindBinding implements Bindings {
  readonly controller = PoemFindLogic;

  dependencies(): void {
    lazyPut(PoemFindLogic, () => new PoemFindLogic());
  }
}

export const binding = new PoemFindBinding();
