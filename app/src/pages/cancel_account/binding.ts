import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { CancelAccountLogic } from './logic';

/** Registers the controller of "/cancelAccount" lazily; it is created when the page opens and closed with the route. */
export class CancelAccountBinding implements Bindings {
  readonly controller = CancelAccountLogic;

  dependencies(): void {
    lazyPut(CancelAccountLogic, () => new CancelAccountLogic());
  }
}

export const binding = new CancelAccountBinding();
