import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { ReciteLogic } from './logic';

/** Registers the controller of "/recite" lazily; it is created when the page opens and closed with the route. */
export class ReciteBinding implements Bindings {
  readonly controller = ReciteLogic;

  dependencies(): void {
    lazyPut(ReciteLogic, () => new ReciteLogic());
  }
}

export const binding = new ReciteBinding();
