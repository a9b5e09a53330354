import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { H5Logic } from './logic';

/** Registers the controller of "/webview" lazily; it is created when the page opens and closed with the route. */
export class H5Binding implements Bindings {
  readonly controller = H5Logic;

  dependencies(): void {
    lazyPut(H5Logic, () => new H5Logic());
  }
}

export const binding = new H5Binding();
