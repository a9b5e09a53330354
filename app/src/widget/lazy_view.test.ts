/*
 * Runs lazyView against an import whose outcome the test switches and a chunk environment in which
 * nothing can be reached. A mount or a retry may start a load; the tests count the import calls
 * and read the view's state to tell a new attempt from an ignored one. `flushPromises` lets a load
 * settle before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';
import { lazyView } from './lazy_view';

const CHUNK = 'http://127.0.0.1:8781/assets/view-abc.js';

const Page = defineComponent({
  name: 'LoadedPage',
  props: { logic: { type: Object, default: null } },
  setup: (props) => () => h('div', { class: 'loaded-page' }, String((props.logic as { label?: string } | null)?.label)),
});

/** An import that fails the way Chromium reports it until `online` is set, then gives the page. */
class FlakyImport {
  online = false;
  calls = 0;
  /**
   * An arrow function in a field keeps `this` when `flaky.load` is passed on as a bare function.
   */
  readonly load = (): Promise<{ default: typeof Page }> => {
    this.calls += 1;
    return this.online
      ? Promise.resolve({ default: Page })
      : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));
  };
}

// The server stays unreachable, so a retry that still fails never reloads the test document.
const unreachable: ChunkEnvironment = {
  importUrl: () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry`)),
  reachable: async () => false,
  reload: () => {
    throw new Error('must not reload');
  },
};

let previous: ChunkEnvironment;
beforeEach(() => {
  // The setter returns the environment it replaces, which is put back after each test so that the
  // fake does not leak into others.
  previous = setChunkEnvironment(unreachable);
});
afterEach(() => {
  setChunkEnvironment(previous);
});

function mountLazy(view: ReturnType<typeof lazyView>) {
  // LazyView declares no props, so `logic` arrives as an attribute and is handed to the page; the
  // label in the page's text proves it.
  return mount(view.component, { props: { logic: { label: '诗友圈' } } });
}

describe('lazyView', () => {
  it('shows the loading animation, then the page with the attributes it was given', async () => {
    const flaky = new FlakyImport();
    flaky.online = true;
    const wrapper = mountLazy(lazyView('tab', flaky.load));
    expect(wrapper.find('.process-view').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.find('.process-view').exists()).toBe(false);
    expect(wrapper.get('.loaded-page').text()).toBe('诗友圈');
  });

  it('shows the shared error view when the import fails; its retry, once the import works, shows the page', async () => {
    const flaky = new FlakyImport();
    const view = lazyView('tab', flaky.load);
    const wrapper = mountLazy(view);
    await flushPromises();
    expect(view.state.value).toBe('failed');
    expect(wrapper.find('.loaded-page').exists()).toBe(false);
    expect(wrapper.get('.error-view').text()).toContain('网络不给力');

    // Still offline: the retry fails again and the error view stays.
    await wrapper.get('.error-view button').trigger('click');
    await flushPromises();
    expect(flaky.calls).toBe(2);
    expect(wrapper.get('.error-view button').text()).toBe('重试');

    flaky.online = true;
    await wrapper.get('.error-view button').trigger('click');
    await flushPromises();
    expect(flaky.calls).toBe(3);
    expect(wrapper.find('.error-view').exists()).toBe(false);
    expect(wrapper.get('.loaded-page').text()).toBe('诗友圈');
  });

  it('loads again through retry() only after a failure, and when drawn anew after one', async () => {
    const flaky = new FlakyImport();
    const view = lazyView('tab', flaky.load);
    mountLazy(view).unmount();
    // The load outlives the unmounted component: its state belongs to the lazyView call, and ends
    // as failed.
    await flushPromises();
    expect(flaky.calls).toBe(1);

    // A rebuilt tab draws the view again: a new attempt.
    mountLazy(view);
    await flushPromises();
    expect(flaky.calls).toBe(2);

    flaky.online = true;
    // The first call sets the state to loading before it returns, so the second does nothing:
    // calls go from 2 to 3, not 4.
    view.retry();
    view.retry();
    await flushPromises();
    expect(flaky.calls).toBe(3);
    expect(view.state.value).toBe('loaded');

    view.retry();
    // Mounting runs `start` again, which returns at once when loaded, so the page is drawn with no
    // fourth import.
    const again = mountLazy(view);
    await flushPromises();
    expect(flaky.calls).toBe(3);
    expect(again.get('.loaded-page').text()).toBe('诗友圈');
  });
});
