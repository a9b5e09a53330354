import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { MoreLogic } from './logic';

/** Registers the controller of "/more" lazily; it is created when the page opens and closed with the route. */
export class MoreBinding implements Bindings {
  readonly controller = MoreLogic;

  dependencies(): void {
    lazyPut(MoreLogic, () => new MoreLogic());
  }
}

export const binding = new MoreBinding();
