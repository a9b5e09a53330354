import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { PlayVideoLogic } from './logic';

/** Registers the controller of "/playVideo" lazily; it is created when the page opens and closed with the route. */
export class PlayVideoBinding implements Bindings {
  readonly controller = PlayVideoLogic;

  dependencies(): void {
    lazyPut(PlayVideoLogic, () => new PlayVideoLogic());
  }
}

export const binding = new PlayVideoBinding();
