import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { CommentListLogic } from './logic';

/** Registers the controller of "/commentList" lazily; it is created when the page opens and closed with the route. */
export class CommentListBinding implements Bindings {
  readonly controller = CommentListLogic;

  dependencies(): void {
    lazyPut(CommentListLogic, () => new CommentListLogic());
  }
}

export const binding = new CommentListBinding();
