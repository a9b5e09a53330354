import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import { setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';
import { registry, type Logic } from '@/core/registry';
import { setAnalyticsSink } from '@/platform/analytics';
import { HomeFriendLogic } from './home_friend/logic';
import { HomeMineLogic } from './home_mine/logic';
import { HomePoemCateLogic } from './home_poem_cate/logic';
import { DailyPoemPageLogic } from './daily_poem_page/logic';
import { HomeLogic } from './logic';
import HomePage from './view.vue';

// Each lazily loaded tab page is a stand-in whose import fails while its flag says the network is down. Every test
// uses a tab of its own: a module that loaded once stays loaded for the rest of the file.
const network = vi.hoisted(() => ({ friend: false, poemCate: false, mine: false }));

/** A tab page stand-in showing its kind and the name of the controller it was given. */
const stubTab = vi.hoisted(() => async (kind: string) => {
  // Vue is imported inside the function because hoisted code runs before the file's own imports
  // are ready.
  const { defineComponent, h } = await import('vue');
  return defineComponent({
    name: `StubTab_${kind}`,
    props: { logic: { type: Object, default: null } },
    // Without a controller the expression is undefined and the attribute is left out, so a missing
    // `logic` shows up as a failed name comparison.
    setup: (props) => () => h('div', { class: 'stub-tab', 'data-logic': props.logic?.constructor.name }, kind),
  });
});

/**
 * Hoisted like the flags, since the hoisted mock factories below call it.
 */
const offline = vi.hoisted(() => (chunk: string) => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));

vi.mock('./home_friend/view.vue', async () => {
  if (!network.friend) throw offline('friend');
  return { default: await stubTab('friend') };
});
vi.mock('./home_poem_cate/view.vue', async () => {
  if (!network.poemCate) throw offline('poem_cate');
  return { default: await stubTab('poemCate') };
});
vi.mock('./home_mine/view.vue', async () => {
  if (!network.mine) throw offline('mine');
  return { default: await stubTab('mine') };
});
// These two pages have no flag and load at the first try, which gives the tests a working tab to
// move to.
vi.mock('./home_index/view.vue', async () => ({ default: await stubTab('search') }));
vi.mock('./daily_poem_page/view.vue', async () => ({ default: await stubTab('daily') }));
// The tab pages' controllers are other screens' business; the shell only needs their types and hooks.
vi.mock('./home_friend/logic', async () => {
  // The base class is also imported inside the factory, for the same hoisting reason. The name of
  // the class below matters: the stub page renders `constructor.name`, and the first test compares
  // it with 'HomeFriendLogic'.
  const { Logic } = await import('@/core/registry');
  return { HomeFriendLogic: class HomeFriendLogic extends Logic { onTabSelect(): void {} } };
});
vi.mock('./home_mine/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomeMineLogic: class HomeMineLogic extends Logic { onTabSelect(): void {} } };
});
vi.mock('./home_index/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomeIndexLogic: class HomeIndexLogic extends Logic {} };
});
vi.mock('./home_poem_cate/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomePoemCateLogic: class HomePoemCateLogic extends Logic {} };
});
vi.mock('./daily_poem_page/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { DailyPoemPageLogic: class DailyPoemPageLogic extends Logic {} };
});

/** Whether the server answers, and how often the chunk loader restarted the app. */
class Recovery implements ChunkEnvironment {
  reloads = 0;
  /**
   * Off at the start of each test, so a failed retry ends in the error view again; the restart
   * test switches it on.
   */
  serverAnswers = false;
  // Vitest wraps a failing mock's error, which then names no URL to retry; never asked here.
  async importUrl(url: string): Promise<unknown> {
    throw offline(url);
  }
  async reachable(): Promise<boolean> {
    return this.serverAnswers;
  }
  reload(): void {
    // Only counted, because a real reload would end the test run's page. The restart test plays
    // the restart itself by mounting a second home.
    this.reloads += 1;
  }
}

let recovery: Recovery;
let previous: ChunkEnvironment;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  setAnalyticsSink({ start: async () => {}, setManualPageCollection: async () => {}, pageStart: async () => {}, pageEnd: async () => {} });
  const controllers = [HomeFriendLogic, HomeMineLogic, HomePoemCateLogic, DailyPoemPageLogic] as (new () => Logic)[];
  for (const type of controllers) registry.lazyPut(type, () => new type(), { fenix: true });
  recovery = new Recovery();
  // The setter returns the environment it replaces; `afterEach` needs that value to undo the
  // change.
  previous = setChunkEnvironment(recovery);
  // The restart test ends by checking that the storage is empty, so nothing may be left over from
  // an earlier test.
  window.sessionStorage.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no page is unmounted a second
  // time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  setChunkEnvironment(previous);
});

function mountHome(): VueWrapper {
  const logic = new HomeLogic(() => ref(false));
  // The controller is built by hand here, so its `onInit` has to be called by hand too, before the
  // page is mounted.
  logic.onInit();
  const wrapper = mount(HomePage, { props: { logic } });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * The label must match the button's whole text. An unknown label gives undefined despite the `!`,
 * and the following `trigger` then throws.
 */
const tabButton = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.home-bar__slot').find((button) => button.text() === label)!;
const page = (wrapper: VueWrapper, kind: string) => wrapper.get(`.home__page[data-tab="${kind}"]`);

describe('a tab page whose code fails to load', () => {
  it('shows the shared error view; tapping the shown tab again once online loads the page', async () => {
    const wrapper = mountHome();
    await tabButton(wrapper, '诗友圈').trigger('click');
    await flushPromises();
    expect(page(wrapper, 'friend').find('.error-view').text()).toContain('网络不给力');
    expect(page(wrapper, 'friend').find('.stub-tab').exists()).toBe(false);

    network.friend = true;
    // The tab is already the selected one, so this covers a reload that no change of the index
    // could set off.
    await tabButton(wrapper, '诗友圈').trigger('click');
    await flushPromises();
    expect(page(wrapper, 'friend').find('.error-view').exists()).toBe(false);
    expect(page(wrapper, 'friend').get('.stub-tab').text()).toBe('friend');
    // The page got the controller the home built it with.
    expect(page(wrapper, 'friend').get('.stub-tab').attributes('data-logic')).toBe('HomeFriendLogic');
  });

  it('loads again through the error view’s retry, and when the tab is selected again', async () => {
    const wrapper = mountHome();
    await tabButton(wrapper, '文案库').trigger('click');
    await flushPromises();
    // The flag is still down, so this retry has to fail and bring the error view back rather than
    // leave the tab empty.
    await page(wrapper, 'poemCate').get('.error-view button').trigger('click');
    await flushPromises();
    expect(page(wrapper, 'poemCate').find('.error-view').exists()).toBe(true);

    network.poemCate = true;
    // Going to another tab first makes the next tap a real change of selection, unlike the
    // repeated tap in the test above.
    await tabButton(wrapper, '首页').trigger('click');
    await tabButton(wrapper, '文案库').trigger('click');
    await flushPromises();
    expect(page(wrapper, 'poemCate').get('.stub-tab').text()).toBe('poemCate');
  });

  it('when only a restart can load it, notes the tab so that the restarted home opens it', async () => {
    const wrapper = mountHome();
    await tabButton(wrapper, '我的').trigger('click');
    await flushPromises();
    expect(page(wrapper, 'mine').find('.error-view').exists()).toBe(true);

    // The server answers, but the import still fails: the browser kept the failure.
    recovery.serverAnswers = true;
    await page(wrapper, 'mine').get('.error-view button').trigger('click');
    await flushPromises();
    expect(recovery.reloads).toBe(1);

    wrapper.unmount();
    // Already unmounted by hand, so the list is emptied to keep `afterEach` from unmounting it
    // again.
    mounted.splice(0);
    network.mine = true;
    // Nothing is tapped in this second home: the selected tab can only come from what the first
    // one noted before the reload.
    const restarted = mountHome();
    await flushPromises();
    expect(tabButton(restarted, '我的').attributes('aria-current')).toBe('page');
    expect(page(restarted, 'mine').get('.stub-tab').text()).toBe('mine');
    // The note is used up by the restart, so a later start would not be sent to this tab again.
    expect(window.sessionStorage.length).toBe(0);
  });
});
