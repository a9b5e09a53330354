// A view whose code is loaded the first time it is drawn (a home tab page). While the code loads it shows the loading
// animation; when the load fails, the shared error view, whose "重试" loads again (see core/chunk_load.ts for why a
// second attempt needs more than the same import). Once loaded it draws the page with whatever it was given.

import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { loadChunk, type LoadChunkOptions } from '@/core/chunk_load';
import { log } from '@/core/log';
import ErrorView from './common_view/error_view.vue';
import ProcessView from './common_view/process_view.vue';

export type LazyViewState = 'idle' | 'loading' | 'failed' | 'loaded';

export interface LazyView {
  /** Draws the loading animation, the error view or the loaded page; its attributes go to the page. */
  readonly component: Component;
  readonly state: Readonly<ShallowRef<LazyViewState>>;
  /** Load again after a failure; nothing while a load runs or once the page is loaded. */
  retry(): void;
}

export function lazyView(
  name: string,
  load: () => Promise<{ default: Component }>,
  options: LoadChunkOptions = {},
): LazyView {
  const state = shallowRef<LazyViewState>('idle');
  let page: Component | null = null;
  let failures = 0;

  function start(): void {
    if (state.value === 'loading' || state.value === 'loaded') return;
    state.value = 'loading';
    loadChunk(load, failures, options).then(
      (mod) => {
        page = markRaw(mod.default);
        failures = 0;
        state.value = 'loaded';
      },
      (error: unknown) => {
        failures += 1;
        log(`${name}: page failed to load: ${String(error)}`, true);
        state.value = 'failed';
      },
    );
  }

  const component = defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs }) {
      // Drawn again (a rebuilt tab set) after a failure: that is a new attempt too.
      start();
      return () => {
        if (state.value === 'loaded' && page) return h(page, attrs);
        if (state.value === 'failed') return h(ErrorView, { onRetry: start });
        return h(ProcessView);
      };
    },
  });

  return {
    component: markRaw(component),
    state,
    retry: () => {
      if (state.value === 'failed') start();
    },
  };
}
