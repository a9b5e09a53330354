import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { LoginPhoneLogic } from './logic';

/** Registers the controller of "/phone" lazily; it is created when the page opens and closed with the route. */
export class LoginPhoneBinding implements Bindings {
  readonly controller = LoginPhoneLogic;

  dependencies(): void {
    lazyPut(LoginPhoneLogic, () => new LoginPhoneLogic());
  }
}

export const binding = new LoginPhoneBinding();
