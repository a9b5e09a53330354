import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { SplashLogic } from './logic';

/** Registers `SplashLogic` lazily; opening "/splash" creates it, which starts the splash sequence. */
export class SplashBinding implements Bindings {
  readonly controller = SplashLogic;

  dependencies(): void {
    lazyPut(SplashLogic, () => new SplashLogic());
  }
}

export const binding = new SplashBinding();
