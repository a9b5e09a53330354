import { lazyPut } from '@/core/registry';
import { HomePoemCateLogic } from './logic';

/** Registers the category grid's controller; run by the home's binding. */
export class HomePoemCateBinding {
  dependencies(): void {
    lazyPut(HomePoemCateLogic, () => new HomePoemCateLogic());
  }
}

export const binding = new HomePoemCateBinding();
