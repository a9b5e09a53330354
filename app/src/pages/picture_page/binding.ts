import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PictureLogic } from './logic';

/** Registers the controller of "/picture" lazily; it is created when the page opens and closed with the route. */
export class PictureBinding implements Bindings {
  readonly controller = PictureLogic;

  dependencies(): void {
    lazyPut(PictureLogic, () => new PictureLogic());
  }
}

export const binding = new PictureBinding();
