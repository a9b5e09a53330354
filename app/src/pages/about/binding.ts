import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { AboutLogic } from './logic';

/** Registers the controller of "/about" lazily; it is created when the page opens and closed with the route. */
export class AboutBinding implements Bindings {
  readonly controller = AboutLogic;

  dependencies(): void {
    lazyPut(AboutLogic, () => new AboutLogic());
  }
}

export const binding = new AboutBinding();
