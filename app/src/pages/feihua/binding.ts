import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { FeihuaLogic } from './logic';

/** Registers the controller of "/feihua" lazily; it is created when the page opens and closed with the route. */
export class FeihuaBinding implements Bindings {
  readonly controller = FeihuaLogic;

  dependencies(): void {
    lazyPut(FeihuaLogic, () => new FeihuaLogic());
  }
}

export const binding = new FeihuaBinding();
