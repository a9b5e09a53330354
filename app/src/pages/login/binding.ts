import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { LoginLogic } from './logic';

/** Registers the controller of "/login" lazily; it is created when the page opens and closed with the route. */
export class LoginBinding implements Bindings {
  readonly controller = LoginLogic;

  dependencies(): void {
    lazyPut(LoginLogic, () => new LoginLogic());
  }
}

export const binding = new LoginBinding();
