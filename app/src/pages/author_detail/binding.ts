import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { AuthorDetailLogic } from './logic';

/** Registers the controller of "/authorDetail" lazily; it is created when the page opens and closed with the route. */
export class AuthorDetailBinding implements Bindings {
  readonly controller = AuthorDetailLogic;

  dependencies(): void {
    lazyPut(AuthorDetailLogic, () => new AuthorDetailLogic());
  }
}

export const binding = new AuthorDetailBinding();
