import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PoetDetailLogic } from './logic';

/** Registers the controller of "/poetDetail" lazily; it is created when the page opens and closed with the route. */
export class PoetDetailBinding implements Bindings {
  readonly controller = PoetDetailLogic;

  dependencies(): void {
    lazyPut(PoetDetailLogic, () => new PoetDetailLogic());
  }
}

export const binding = new PoetDetailBinding();
