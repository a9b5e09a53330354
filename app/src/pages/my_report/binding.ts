import type { Bindings } from '@/core/navigator';
import { lazyPut } from '@/core/registry';
import { MyReportLogic } from './logic';

/** Registers the controller of "/myReport"; it is created when the page opens and closed with the route. */
export class MyReportBinding implements Bindings {
  readonly controller = MyReportLogic;

  dependencies(): void {
    lazyPut(MyReportLogic, () => new MyReportLogic());
  }
}

export const binding = new MyReportBinding();
