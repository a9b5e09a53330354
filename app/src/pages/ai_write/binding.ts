import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { AiWriteLogic } from './logic';

/** Registers the controller of "/aiWrite" lazily; it is created when the page opens and closed with the route. */
export class AiWriteBinding implements Bindings {
  readonly controller = AiWriteLogic;

  dependencies(): void {
    lazyPut(AiWriteLogic, () => new AiWriteLogic());
  }
}

export const binding = new AiWriteBinding();
